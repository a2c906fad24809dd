// Accounts: registration, e-mail verification, password recovery, the signed-in
// user's account and provider keys, and the usage limits.
import { jsonBody, requestJson } from "./base";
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

function send(path: string, method: string, body: Record<string, unknown>): Promise<unknown> {
  return requestJson(path, { method, body: jsonBody(body) });
}

/** Sends the seven registration fields alone, whatever else the form's object holds. */
export function registerAccount(body: RegisterBody): Promise<unknown> {
  const { username, email, password, firstName, lastName, tosAccepted, ageConfirmed } = body;
  return send("/api/register", "POST", {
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
  return requestJson(`/api/verify-email?token=${percentEncode(token)}`);
}

export function resendVerification(email: string): Promise<unknown> {
  return send("/api/resend-verification", "POST", { email });
}

export function forgotPassword(email: string): Promise<unknown> {
  return send("/api/forgot-password", "POST", { email });
}

export function resetPassword(token: string, newPassword: string): Promise<unknown> {
  return send("/api/reset-password", "POST", { token, newPassword });
}

export function getAccount(): Promise<unknown> {
  return requestJson("/api/account");
}

export function setUsername(username: string): Promise<unknown> {
  return send("/api/account/username", "PUT", { username });
}

export function setEmail(email: string): Promise<unknown> {
  return send("/api/account/email", "PUT", { email });
}

export function setPassword(currentPassword: string, newPassword: string): Promise<unknown> {
  return send("/api/account/password", "PUT", { currentPassword, newPassword });
}

export function setApiKey(apiType: string, key: string): Promise<unknown> {
  return send("/api/account/api-key", "PUT", { apiType, key });
}

export function deleteApiKey(apiType: string): Promise<unknown> {
  return send("/api/account/api-key", "DELETE", { apiType });
}

/** `useAdmin` true selects the platform's key, false the user's own. */
export function setApiKeySource(apiType: string, useAdmin: boolean): Promise<unknown> {
  return send("/api/account/api-key-source", "PUT", { apiType, useAdmin });
}

export function getCapStatus(): Promise<unknown> {
  return requestJson("/api/chat/cap-status");
}

export function getApiKeys(): Promise<unknown> {
  return requestJson("/api/account/api-keys");
}
