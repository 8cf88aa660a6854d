// The "api" host function: one command of the api table per message, {"cmd", "arg"}.
import { API_COMMANDS, type ApiCommand } from './api-commands';
import { parseMessage } from './message';

// Built on first use: the table's module and the bridge import each other.
let byName: ReadonlyMap<string, ApiCommand> | null = null;

export function apiHost(text: string): string | Promise<string> {
  const message = parseMessage(text, 'api');
  const cmd = message.cmd;
  const command = typeof cmd === 'string' ? (byName ??= new Map(API_COMMANDS)).get(cmd) : undefined;
  // An unknown command answers "" and changes nothing.
  return command ? command(message, 'api ' + String(cmd)) : '';
}
