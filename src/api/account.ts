// Accounts: registration, e-mail verification, password recovery, the signed-in
// user's account and provider keys, and the usage limits.
import { request } from "./base";
import { percentEncode } from "./encoding";

export interface RegisterBody {
  username: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  tosAccepted: boolean;
  ageConfirmed: boolean;
}

/** Sends the seven registration fields alone, whatever else the form's object holds. */
export function registerAccount(body: RegisterBody): Promise<unknown> {
  const { username, email, password, firstName, lastName, tosAccepted, ageConfirmed } = body;
  return request("POST", "/api/register", {
    username,
    email,
    password,
    firstName,
    lastName,
    tosAccepted,
    ageConfirmed,
  });
}

/** The reply's session cookie is kept, so a successful verification signs the user in. */
export function verifyEmail(token: string): Promise<unknown> {
  return request("GET", `/api/verify-email?token=${percentEncode(token)}`);
}

export function resendVerification(email: string): Promise<unknown> {
  return request("POST", "/api/resend-verification", { email });
}

export function forgotPassword(email: string): Promise<unknown> {
  return request("POST", "/api/forgot-password", { email });
}

export function resetPassword(token: string, newPassword: string): Promise<unknown> {
  return request("POST", "/api/reset-password", { token, newPassword });
}

export function getAccount(): Promise<unknown> {
  return request("GET", "/api/account");
}

export function setUsername(username: string): Promise<unknown> {
  return request("PUT", "/api/account/username", { username });
}

export function setEmail(email: string): Promise<unknown> {
  return request("PUT", "/api/account/email", { email });
}

export function setPassword(currentPassword: string, newPassword: string): Promise<unknown> {
  return request("PUT", "/api/account/password", { currentPassword, newPassword });
}

export function setApiKey(apiType: string, key: string): Promise<unknown> {
  return request("PUT", "/api/account/api-key", { apiType, key });
}

export function deleteApiKey(apiType: string): Promise<unknown> {
  return request("DELETE", "/api/account/api-key", { apiType });
}

/** `useAdmin` true selects the platform's key, false the user's own. */
export function setApiKeySource(apiType: string, useAdmin: boolean): Promise<unknown> {
  return request("PUT", "/api/account/api-key-source", { apiType, useAdmin });
}

export function getCapStatus(): Promise<unknown> {
  return request("GET", "/api/chat/cap-status");
}

export function getApiKeys(): Promise<unknown> {
  return request("GET", "/api/account/api-keys");
}
