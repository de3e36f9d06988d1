// The external programs the tests run, each with the Debian package that provides it. The pretest step
// installs what is missing from this list, and lint fails when a test spawns a program not named here.
// `optional` programs serve the multi-node chat tests only: without them those tests are skipped with a
// line naming what is missing, and the rest of the suite runs. `dirs` are folders searched after PATH
// (Debian keeps PostgreSQL's server programs in a folder per major version).
export const testTools = [
  { program: 'chromium', pkg: 'chromium', why: 'browser journeys' },
  { program: 'pdftotext', pkg: 'poppler-utils', why: 'reading back PDF statements' },
  { program: 'ffmpeg', pkg: 'ffmpeg', why: 'turning QR pictures into fake camera video' },
  { program: 'zbarimg', pkg: 'zbar-tools', why: 'reading QR codes off screenshots' },
  { program: 'git', pkg: 'git', why: 'comparing the native projects with what the Capacitor CLI writes' },
  { program: 'redis-server', pkg: 'redis-server', why: 'multi-node chat tests', optional: true },
  {
    program: 'initdb',
    pkg: 'postgresql',
    why: 'multi-node chat tests and PostgreSQL store tests',
    optional: true,
    dirs: 'postgresql',
  },
  {
    program: 'postgres',
    pkg: 'postgresql',
    why: 'multi-node chat tests and PostgreSQL store tests',
    optional: true,
    dirs: 'postgresql',
  },
];
