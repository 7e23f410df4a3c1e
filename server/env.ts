// The server's settings come from the environment as VATUNO_<name>. A
// deployment set up while they were called KELVORA_<name> keeps working: the
// former name is read wherever the new one is not set.

const NAME = 'VATUNO_';
const FORMER = 'KELVORA_';

/** The setting VATUNO_<name>, else its former name; undefined when neither is set. */
export function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return env[NAME + name] ?? env[FORMER + name];
}

/** The name to quote back to whoever set it: the former one when only that one is set. */
export function settingName(env: NodeJS.ProcessEnv, name: string): string {
  return env[NAME + name] === undefined && env[FORMER + name] !== undefined ? FORMER + name : NAME + name;
}

/** The settings set under their former name only, which the start names so they can be renamed. */
export function formerNames(env: NodeJS.ProcessEnv): string[] {
  return Object.keys(env)
    .filter((k) => k.startsWith(FORMER) && env[NAME + k.slice(FORMER.length)] === undefined)
    .sort();
}
