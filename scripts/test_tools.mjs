// The external programs the tests run, each with the Debian package that provides it. The pretest step
// installs what is missing from this list, and lint fails when a test spawns a program not named here.
export const testTools = [
  { program: 'chromium', pkg: 'chromium', why: 'browser journeys' },
  { program: 'pdftotext', pkg: 'poppler-utils', why: 'reading back PDF statements' },
  { program: 'ffmpeg', pkg: 'ffmpeg', why: 'turning QR pictures into fake camera video' },
  { program: 'zbarimg', pkg: 'zbar-tools', why: 'reading QR codes off screenshots' },
  { program: 'git', pkg: 'git', why: 'comparing the native projects with what the Capacitor CLI writes' },
];
