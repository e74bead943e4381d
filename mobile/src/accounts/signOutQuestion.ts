import { showAlert } from '../platform/systemAlert';
import type { SessionOutbox } from '../timer/sessionOutbox';
import type { Translate } from '../i18n/keys';

/**
 * Signs out, asking first when study sessions still wait on the phone for the
 * backend: signing out forgets them. `question` is the screen's own question,
 * asked when nothing waits; without one, sign-out then goes ahead at once.
 */
export function signOutAsking(options: {
  t: Translate;
  outbox: SessionOutbox;
  signOut: () => Promise<void>;
  question?: { title: string; message: string };
}): void {
  const { t, outbox, signOut, question } = options;
  const unsynced = outbox.pendingSegments() > 0;
  if (!unsynced && !question) {
    void signOut();
    return;
  }
  const title = unsynced ? t('sync.signout_title') : question!.title;
  const message = unsynced ? t('sync.signout_message') : question!.message;
  const confirm = unsynced ? t('sync.signout_confirm') : t('menu.logout');
  showAlert(title, message, [
    { text: t('msg.cancel'), style: 'cancel' },
    {
      text: confirm,
      style: 'destructive',
      onPress: () => {
        void (async () => {
          if (unsynced) await outbox.discard();
          await signOut();
        })();
      },
    },
  ]);
}
