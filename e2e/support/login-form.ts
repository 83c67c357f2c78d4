import type { Locator } from '@playwright/test';

/** The native input inside an Ionic field of the sign-in or registration slide. */
export function field(slide: Locator, placeholder: string): Locator {
  return slide.locator(`input[placeholder="${placeholder}"]`);
}

/** The sign-in slide of the login and registration screen. */
export function signInSlide(login: Locator): Locator {
  return login.locator('section.slide').nth(0);
}

/** The registration slide of the login and registration screen. */
export function registrationSlide(login: Locator): Locator {
  return login.locator('section.slide').nth(1);
}

export async function signInThroughForm(
  login: Locator,
  email: string,
  password: string,
): Promise<void> {
  const slide = signInSlide(login);
  await field(slide, 'Email').fill(email);
  await field(slide, 'Password').fill(password);
  await slide.getByRole('button', { name: 'Sign in' }).click();
}
