// The Node.js flags the service process runs with, the same whether npm start or the bench
// starts it. V8's young generation is kept small (as the service's forked workers have it): a
// request's garbage dies young either way, and the default lets a process hold tens of MB of
// it under load. A flag the operator gives (on the command line or in NODE_OPTIONS) wins.

export const SEMI_SPACE_MB = 4;

/** The flags to put before the service's entry; none that the operator already gave. */
export function serviceNodeFlags(execArgv = process.execArgv, nodeOptions = process.env.NODE_OPTIONS ?? '') {
  const given = [...execArgv, ...nodeOptions.split(/\s+/)].some((a) => a.replaceAll('_', '-').startsWith('--max-semi-space-size'));
  return given ? execArgv.filter((a) => a.replaceAll('_', '-').startsWith('--max-semi-space-size')) : [`--max-semi-space-size=${SEMI_SPACE_MB}`];
}
