// Preloaded into the Capacitor CLI by scripts/cap.mjs: its look-up of "typescript" (to read capacitor.config.ts)
// finds the compiler of the tools folder instead of the project's, which has no JS API.
const Module = require('node:module');
const path = require('node:path');

const tools = process.env.CAP_TOOLS_DIR;
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, isMain, options) {
  if (tools && (request === 'typescript' || request.startsWith('typescript/'))) {
    return resolve.call(this, request, parent, isMain, { ...options, paths: [path.join(tools, 'node_modules')] });
  }
  return resolve.call(this, request, parent, isMain, options);
};
