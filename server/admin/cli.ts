/*
 * Turns a command line into a call on one of the registered commands and its result into an exit
 * code. Help that was asked for goes to `out`; help after a mistake goes to `err`.
 */
import { AdminFailure, UsageError, type AdminCommand, type AdminContext } from './command.ts';
import { adminCommands } from './commands.ts';

export function usageText(commands: AdminCommand[] = adminCommands): string[] {
  return ['用法: npm run -s admin -- <命令> [参数]', '', ...commands.flatMap((c) => c.usage.map((u) => '  ' + u)), '  help  显示本说明'];
}

/**
 * Runs one command line and returns its exit code: 0 done, 1 failed,
 * 2 arguments it cannot take (with the help text).
 */
export async function runAdmin(argv: string[], ctx: AdminContext, commands: AdminCommand[] = adminCommands): Promise<number> {
  const [name, ...args] = argv;
  if (name === 'help' || name === '--help' || name === '-h') {
    for (const line of usageText(commands)) ctx.out(line);
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  try {
    // Thrown inside the `try`, so an absent or unknown command ends in the same catch as a
    // command's own usage errors.
    if (!command) throw new UsageError(name === undefined ? '缺少命令' : `不认识的命令 ${name}`);
    return await command.run(args, ctx);
  } catch (error) {
    if (error instanceof UsageError) {
      ctx.err(error.message);
      for (const line of usageText(commands)) ctx.err(line);
      return 2;
    }
    if (error instanceof AdminFailure) {
      ctx.err(error.message);
      return 1;
    }
    // Any other error is passed on to the caller without an exit code.
    throw error;
  }
}
