/**
 * Build settings of the app. `backendUrl` is the origin of the Venuro backend; empty means the
 * origin the page was loaded from (the browser build served by the backend itself). A native
 * build sets it to the deployment's public address.
 */
export const environment = {
  backendUrl: '',
};
