import {
  beaker,
  cellular,
  flame,
  flash,
  library,
  phonePortrait,
  receipt,
  shieldCheckmark,
  tv,
  wifi,
} from 'ionicons/icons';

const icons: Record<string, string> = {
  electricity: flash,
  water: beaker,
  gas: flame,
  internet: wifi,
  cable: tv,
  airtime: phonePortrait,
  data: cellular,
  tax: library,
  insurance: shieldCheckmark,
};

/** The biller's `key` to its icon: exact, case-sensitive; anything else gets the receipt. */
export function _iconFor(key: string): string {
  return Object.hasOwn(icons, key) ? (icons[key] ?? receipt) : receipt;
}
