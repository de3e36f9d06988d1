import type { HapticKind, Haptics } from './contract';

export const nativeHaptics: Haptics = {
  async notify(kind: HapticKind) {
    try {
      const { Haptics: plugin, NotificationType } = await import('@capacitor/haptics');
      await plugin.notification({ type: kind === 'success' ? NotificationType.Success : NotificationType.Error });
    } catch {
      // a device without a vibration motor, or haptics switched off: nothing to report
    }
  },
};
