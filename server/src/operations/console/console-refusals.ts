import { ServiceError } from '../../errors.js';

/** A refusal the operator can act on; the console shows the text, the admin command prints it. */
export function refused(message: string): ServiceError {
  return new ServiceError('console/refused', message);
}

/** The action names something that does not exist. */
export function notFound(message: string): ServiceError {
  return new ServiceError('console/not-found', message);
}
