// Types of emulator-exports.mjs for the TypeScript that uses it (tests).
export declare const MIN_EXPORT_INTERVAL_MS: number;
export declare function latestFirestoreExport(dir: string): string | null;
export declare function exportFirestore(options: { url: string; project: string; dir: string; timeoutMs?: number }): Promise<void>;
export declare function exportAccounts(options: { hubUrl: string; dir: string; timeoutMs?: number }): Promise<void>;
