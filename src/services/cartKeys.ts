// Without imports: the build's first-screen step reads the key too (scripts/firstScreenPlugin.ts).
export const CART_KEY = 'kwanta_cart_v2';
/** Written by an earlier release; read only while the current key does not exist, never written. */
export const LEGACY_CART_KEY = 'kwanta_cart_v1';
