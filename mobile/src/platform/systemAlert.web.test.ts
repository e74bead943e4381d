/*
 * Drives showAlert down both of its routes: into the shared alertQueue while a host is registered,
 * and to window.alert when none is. The queue is module state common to both tests, so the first
 * one answers its alerts and removes its host in a finally block; a host left behind would send
 * the second test's alert to the queue.
 */
import { alertQueue } from './alertQueue';
import { showAlert } from './systemAlert.web';

describe('alerts in the browser', () => {
  // The page's own alert, as a browser has it.
  const pageAlert = jest.fn();

  beforeEach(() => {
    pageAlert.mockClear();
    Object.defineProperty(window, 'alert', { value: pageAlert, configurable: true, writable: true });
  });

  it("are the app's own dialogs once a host is on screen, never the page's blocking alert", () => {
    const removeHost = alertQueue.addHost();
    try {
      const signOut = jest.fn();
      showAlert('Succès', 'Votre nom a été mis à jour avec succès.');
      showAlert('Mot de passe modifié', 'Reconnectez-vous.', [{ text: 'OK', onPress: signOut }]);
      expect(pageAlert).not.toHaveBeenCalled();

      const first = alertQueue.current();
      expect(first).toMatchObject({ title: 'Succès', message: 'Votre nom a été mis à jour avec succès.', buttons: [{ text: 'OK' }] });
      // The default OK button has no onPress, so this answer only moves the queue on to the second
      // alert.
      alertQueue.answer(first!.id, first!.buttons[0]);
      const second = alertQueue.current();
      expect(second?.title).toBe('Mot de passe modifié');
      // An answer to an alert no longer shown changes nothing.
      alertQueue.answer(first!.id);
      expect(alertQueue.current()).toBe(second);
      alertQueue.answer(second!.id, second!.buttons[0]);
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(alertQueue.current()).toBeNull();
    } finally {
      removeHost();
    }
  });

  it("fall back to the page's dialogs without a host", () => {
    const done = jest.fn();
    showAlert('Succès', 'Fait.', [{ text: 'OK', onPress: done }]);
    expect(pageAlert).toHaveBeenCalledWith('Succès\n\nFait.');
    // The button's onPress runs synchronously once window.alert returns, so nothing has to be
    // awaited.
    expect(done).toHaveBeenCalled();
  });
});
