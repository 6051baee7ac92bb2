import { shell } from './seams';

type ClassLeaveHandler = () => void;

let inClassHandler: ClassLeaveHandler | undefined;

/**
 * The class screen sets this while it is shown: an expired sign-in then leaves the class
 * through its own leave flow (which keeps the board notes) and that flow ends with
 * `leaveToSignIn`. Pass nothing when the screen is taken down.
 */
export function setInClassSignInExpiry(handler: ClassLeaveHandler | undefined): void {
  inClassHandler = handler;
}

/** Back to the sign-in screen in the small sign-in window. */
export function leaveToSignIn(): void {
  shell.navigate('/login');
  shell.toSmall();
}

/** The last step of the expired sign-in road. */
export function leaveAfterExpiredSignIn(): void {
  const handler = inClassHandler;
  if (!handler) return leaveToSignIn();
  try {
    handler();
  } catch (err) {
    console.error('leaving class after an expired sign-in failed', err);
    leaveToSignIn();
  }
}
