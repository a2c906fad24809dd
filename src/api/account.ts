// Accounts: registration, e-mail verification, password recovery, the signed-in
// user's account and provider keys, and the usage limits.
import { request } from "./base";
import { percentEncode } from "./encoding";
import { asNonEmptyText, asRecord } from "./json";
import { type AccountRecord, type CapStatus, readAccount, readCapStatus } from "./accountReaders";
import { sessionStarted } from "./sessionExpiry";

export interface RegisterBody {
  username: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  tosAccepted: boolean;
  ageConfirmed: boolean;
}

// Every change below resolves once the server made it and rejects with its refusal (ApiError).

/** Sends the seven registration fields alone, whatever else the form's object holds. */
export async function registerAccount(body: RegisterBody): Promise<void> {
  const { username, email, password, firstName, lastName, tosAccepted, ageConfirmed } = body;
  await request("POST", "/api/register", {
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
export async function verifyEmail(token: string): Promise<void> {
  const reply = await request("GET", `/api/verify-email?token=${percentEncode(token)}`);
  sessionStarted(asNonEmptyText(asRecord(reply).username));
}

export async function resendVerification(email: string): Promise<void> {
  await request("POST", "/api/resend-verification", { email });
}

export async function forgotPassword(email: string): Promise<void> {
  await request("POST", "/api/forgot-password", { email });
}

export async function resetPassword(token: string, newPassword: string): Promise<void> {
  await request("POST", "/api/reset-password", { token, newPassword });
}

/** The signed-in account; undefined when the reply is not one. */
export async function getAccount(): Promise<AccountRecord | undefined> {
  return readAccount(await request("GET", "/api/account"));
}

export async function setUsername(username: string): Promise<void> {
  await request("PUT", "/api/account/username", { username });
}

export async function setEmail(email: string): Promise<void> {
  await request("PUT", "/api/account/email", { email });
}

export async function setPassword(currentPassword: string, newPassword: string): Promise<void> {
  await request("PUT", "/api/account/password", { currentPassword, newPassword });
}

export async function setApiKey(apiType: string, key: string): Promise<void> {
  await request("PUT", "/api/account/api-key", { apiType, key });
}

export async function deleteApiKey(apiType: string): Promise<void> {
  await request("DELETE", "/api/account/api-key", { apiType });
}

/** `useAdmin` true selects the platform's key, false the user's own. */
export async function setApiKeySource(apiType: string, useAdmin: boolean): Promise<void> {
  await request("PUT", "/api/account/api-key-source", { apiType, useAdmin });
}

/** The usage record; undefined when the reply is not one. */
export async function getCapStatus(): Promise<CapStatus | undefined> {
  return readCapStatus(await request("GET", "/api/chat/cap-status"));
}

export function getApiKeys(): Promise<unknown> {
  return request("GET", "/api/account/api-keys");
}
