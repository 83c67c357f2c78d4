/** The fields of a registration form. */
export interface RegistrationForm {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
}

/** What the app sends to register: the form and the introduction's notification consent. */
export interface RegistrationRequest extends RegistrationForm {
  notificationsAccepted: boolean;
}
