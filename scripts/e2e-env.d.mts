/**
 * Types the ports and output folder that keep browser-test runs in different slots apart.
 */
export const root: string;
export const slot: number;
export const ports: Record<
  | 'store'
  | 'storeHttps'
  | 'app'
  | 'appHttpsMode'
  | 'auth'
  | 'authHub'
  | 'authLogging'
  | 'storeTestAuth'
  | 'contractStore'
  | 'contractStoreHttps'
  | 'contractAuth',
  number
>;
export const outDir: string;
