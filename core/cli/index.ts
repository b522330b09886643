// The command line: `pixo convert [options] <files or folders…>`, the window's batch engine
// without a window. The entry (core/cliMain.ts, bundled as dist/core/cli.js) hands it the process's words and streams.
import { EXIT_OK, EXIT_USAGE, runConvert, VERSION, type CommandEnvironment } from './convert';
import { helpText, parseCommand } from './options';

export { EXIT_FAILED, EXIT_FOR_SIGNAL, EXIT_OK, EXIT_USAGE, VERSION, type CancelSignal, type CommandEnvironment } from './convert';
export type { ImageRecord, NoteRecord, RunRecord } from './report';

/** Runs the command the words name and resolves with its exit code, its worker (if any) stopped. */
export async function runCli(words: readonly string[], env: CommandEnvironment): Promise<number> {
  try {
    return await runCommand(words, env);
  } finally {
    // Unused when the words turned out to ask for no conversion.
    env.worker?.host.dispose();
  }
}

async function runCommand(words: readonly string[], env: CommandEnvironment): Promise<number> {
  const command = parseCommand(words);
  switch (command.kind) {
    case 'help':
      env.stdout.write(helpText());
      return EXIT_OK;
    case 'version':
      env.stdout.write(`${VERSION}\n`);
      return EXIT_OK;
    case 'usage':
      env.stderr.write(`pixo: ${command.message}\nRun "pixo convert --help" to see the options.\n`);
      return EXIT_USAGE;
    case 'convert':
      return runConvert(command.request, env);
  }
}
