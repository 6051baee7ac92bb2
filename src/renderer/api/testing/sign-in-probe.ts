/**
 * Test support for the end-to-end tests: the account client run in a real program window, so
 * its sign-in goes through the real host to the real browser's cookie store. Built for the page
 * by the end-to-end support; nothing of the interface imports it.
 */
import { accountApi } from '../account';
import { getToken, getUser } from '../session';
import { recordShell } from './recorder';

export interface SignInOutcome {
  ok: boolean | null;
  toasts: string[];
  user: string | null;
  token: string | null;
}

async function outcome(ok: boolean | null, toasts: { kind: string; text: string }[]): Promise<SignInOutcome> {
  return { ok, toasts: toasts.map((t) => `${t.kind} ${t.text}`), user: (await getUser()) ?? null, token: (await getToken()) ?? null };
}

/** A password sign-in; what it showed and the sign-in cookies it left. */
export async function signIn(telephone: string, password: string): Promise<SignInOutcome> {
  const shell = recordShell();
  const reply = await accountApi.auth({ telephone, password });
  return outcome(reply?.ok ?? null, shell.toasts);
}

export async function signOut(): Promise<SignInOutcome> {
  const shell = recordShell();
  await accountApi.logout();
  return outcome(null, shell.toasts);
}
