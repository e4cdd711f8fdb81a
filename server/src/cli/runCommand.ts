// How every command line ends: with the code its main answers, or, when it throws, with the
// error printed (under `label`, or as `describe` tells it) and `failedCode`.
export interface CommandEnding {
  label?: string;
  describe?: (err: unknown) => unknown;
  failedCode?: number;
}

export function runCommand(main: () => Promise<number>, ending: CommandEnding = {}): void {
  const { label, describe = (err: unknown) => err, failedCode = 1 } = ending;
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      if (label) console.error(label, describe(err));
      else console.error(describe(err));
      process.exit(failedCode);
    },
  );
}
