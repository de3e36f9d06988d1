import { fileURLToPath } from 'node:url';

// The workspace's chat SDK is bundled from its sources, not from its package build (dist/ exists only once the
// SDK is packed), for the app's build, its dev server and its unit tests alike.
const sdkFile = (path: string) => fileURLToPath(new URL(`../chat_sdk/src/${path}`, import.meta.url));

export const sdkSourceAliases = [
  { find: /^kivrana-sdk$/, replacement: sdkFile('index.ts') },
  { find: /^kivrana-sdk\/events$/, replacement: sdkFile('events.ts') },
];
