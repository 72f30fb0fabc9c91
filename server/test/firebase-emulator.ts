/** The Firebase Authentication emulator that `npm run test:firebase` starts: its address and its REST calls. */

export const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST;
export const EMULATOR_PROJECT = 'demo-tessaro';

const base = () => `http://${EMULATOR_HOST}`;

async function identityToolkit(method: string, body: object): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/** Creates an account as the app does; answers its id token. */
export async function emulatorSignUp(email: string, password: string): Promise<string> {
  const answer = await identityToolkit('signUp', { email, password, returnSecureToken: true });
  if (answer.status !== 200) throw new Error(`emulator sign-up of ${email}: ${JSON.stringify(answer.json)}`);
  return answer.json.idToken as string;
}

/** Whether the emulator takes this password for the address. */
export async function emulatorSignIn(email: string, password: string): Promise<boolean> {
  return (await identityToolkit('signInWithPassword', { email, password, returnSecureToken: true })).status === 200;
}

/** Opens the newest verification link the emulator would have mailed to the address. */
export async function emulatorOpenVerificationLink(email: string): Promise<void> {
  const res = await fetch(`${base()}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
  const link = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1)?.oobLink;
  if (link === undefined) throw new Error(`no verification mail to ${email}`);
  const opened = await fetch(link);
  if (opened.status !== 200) throw new Error(`verification link of ${email}: ${opened.status}`);
}

/** Asks for the verification mail of a signed-in account (as the app's sendEmailVerification does). */
export async function emulatorSendVerification(idToken: string): Promise<void> {
  const answer = await identityToolkit('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
  if (answer.status !== 200) throw new Error(`emulator verification mail: ${JSON.stringify(answer.json)}`);
}
