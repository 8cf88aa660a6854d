// The app's single console log. Off in every build; tests and the dev page switch it on.

export const logSettings = { enabled: false };

const SLICE = 800;

export function debugLog(message: unknown): void {
  if (!logSettings.enabled) return;
  if (typeof message === 'string') {
    if (message.length === 0) {
      console.log('');
      return;
    }
    for (let i = 0; i < message.length; i += SLICE) console.log(message.slice(i, i + SLICE));
    return;
  }
  console.log(describe(message));
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A short text for a caught value, for log lines such as "... => " + errorText(e). */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
