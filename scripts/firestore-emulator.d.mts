// Types of firestore-emulator.mjs for the TypeScript that uses it.
export declare function findFirestoreEmulator(env?: Record<string, string | undefined>): { jar?: string; java?: string; problem: string | null };
