// The two parts of a message table the catalogue (src/generated/l10n.ts) imports: the texts the start-up code
// shows ("?start") and the others ("?rest"); scripts/message_split_plugin.ts makes them in the build.
declare module '*.json?start' {
  const table: Readonly<Record<string, string | { zero?: string; one: string; other: string }>>;
  export default table;
}

declare module '*.json?rest' {
  const table: Readonly<Record<string, string | { zero?: string; one: string; other: string }>>;
  export default table;
}
