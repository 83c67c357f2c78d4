/*
 * Checks the two account forms by setting values on real controls and reading the result through
 * messagesFor, so validators, message tables and the touched rule are exercised together. Messages
 * are compared as whole arrays, which also catches a second, unwanted message.
 */
import {
  LOGIN_MESSAGES,
  REGISTER_MESSAGES,
  createLoginForm,
  createRegisterForm,
  messagesFor,
} from './form-rules';

/**
 * Stands in for leaving a field, since messagesFor stays silent for an untouched, unchanged
 * control; the control comes back with its own type.
 */
function touched<T extends { markAsTouched(): void }>(control: T): T {
  control.markAsTouched();
  return control;
}

describe('registration form', () => {
  it('shows nothing before a field was changed or left', () => {
    const form = createRegisterForm();
    expect(form.invalid).toBe(true);
    expect(messagesFor(form.controls.phoneNumber, REGISTER_MESSAGES.phoneNumber)).toEqual([]);
  });

  // Lengths sit on both sides of a limit: '501610' has 6 characters and fails, '5016101' has 7 and
  // passes; for passwords the step is from 5 to 6.
  it.each([
    ['firstName', '', ['First Name is required.']],
    ['lastName', '', ['Last Name is required.']],
    ['phoneNumber', '', ['Phone Number is required.']],
    ['phoneNumber', '501610', ['Phone Number must be atleast 7 characters long.']],
    ['phoneNumber', '5016101', []],
    ['email', '', ['Email is required.']],
    ['email', 'ana@example', ['Please enter a valid email address.']],
    ['email', 'ana@example.com', []],
    ['password', '', ['Password is required.']],
    ['password', '12345', ['Password must be atleast 6 characters long.']],
    ['password', '123456', []],
  ] as const)('%s = "%s" shows %j', (name, value, expected) => {
    // setValue from code does not mark a control dirty, so without touched here the cases that
    // expect a message would get an empty list.
    const control = touched(createRegisterForm().controls[name]);
    control.setValue(value);
    expect(messagesFor(control, REGISTER_MESSAGES[name])).toEqual(expected);
  });

  it('is valid once every rule holds', () => {
    const form = createRegisterForm();
    form.setValue({
      firstName: 'A',
      lastName: 'C',
      phoneNumber: '5016101',
      email: 'ana@example.com',
      password: '123456',
    });
    expect(form.valid).toBe(true);
  });
});

describe('sign-in form', () => {
  it('keeps a 5-character password invalid without showing a message', () => {
    const form = createLoginForm();
    form.setValue({ email: 'ana@example.com', password: '12345' });
    const password = touched(form.controls.password);
    expect(form.invalid).toBe(true);
    // The minlength error is present, but the sign-in password table has no entry for it.
    expect(messagesFor(password, LOGIN_MESSAGES.password)).toEqual([]);
    password.setValue('123456');
    expect(form.valid).toBe(true);
  });

  it('shows the required message for an empty password once it was left', () => {
    const password = touched(createLoginForm().controls.password);
    expect(messagesFor(password, LOGIN_MESSAGES.password)).toEqual(['Password is required.']);
  });
});
