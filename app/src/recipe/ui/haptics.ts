/** A short, light vibration where the device has one; nothing elsewhere. */
export function lightHaptic(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // Some browsers refuse vibration outside a user gesture; it is only a nicety.
  }
}
