// The Node.js versions the project runs on: 20.19 or later (what the machines have) and 24,
// the current long-term release, on which the test run repeats the unit and service tests.
// Imported first by every command, so an older Node stops with a clear message instead of a
// syntax or module error somewhere later.
export const supported = 'Node.js 20.19 or later (20 and 24 are tested)';

export function nodeTooOld(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  return major < 20 || (major === 20 && minor < 19);
}

if (nodeTooOld()) {
  console.error(`This project needs ${supported}; this is Node.js ${process.versions.node}. Install a newer Node.js and run the command again.`);
  process.exit(1);
}
