import { accountApi } from '@/api/account';
import { message } from '@/shell/message';
import { rules } from './sign-in-rules';

/**
 * Sends an SMS code to a telephone that passes its check (else the error toast); true when
 * the server accepted it. The account client shows its own toasts.
 */
export async function sendSmsCode(telephone: string, t: (key: string) => string): Promise<boolean> {
  if (!rules.telephone.pattern.test(telephone)) {
    message.error(t(rules.telephone.error));
    return false;
  }
  const reply = await accountApi.fetchSMSCode({ telephone });
  return reply?.ok === true;
}
