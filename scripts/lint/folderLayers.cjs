// The folder layers of each side, bottom first, written once: the dependency-cruiser rules, the
// rule tests and the table in ARCHITECTURE.md are all read from here. A folder may import its own
// files and the folders of the layers beneath it, never a folder of its own layer or above.
// Files at a side's top (service/server.ts, interface/App.tsx, interface/ScreenForPage.tsx) stand
// above all its folders.

/** @type {Record<string, string[][]>} */
const LAYERS = {
  // The four sides: common/ is the floor; the bridge's catalogue is the one place the core and the
  // page meet; the finer rules of which bridge file each side may use are in eslint.config.js.
  '': [['common'], ['bridge'], ['interface', 'main', 'service']],
  main: [
    ['ports'],
    ['config', 'settings', 'audio', 'tray', 'updates'],
    ['analysis'],
    ['store'],
    ['serviceClient'],
    ['auth', 'account'],
    ['transcription'],
    ['pipeline'],
    ['session'],
    ['importing', 'export', 'bridge'],
    ['media'],
    ['shell'],
    ['app'],
    ['entries'],
  ],
  service: [
    ['db', 'audio', 'models'],
    ['storage'],
    ['http'],
    ['blob', 'auth', 'feedback', 'analysis', 'embedding', 'diarization'],
    ['transcription'],
    ['jobs'],
    ['pages'],
  ],
  interface: [
    ['assets', 'styles', 'format'],
    ['state'],
    ['audio'],
    ['controls'],
    ['app'],
    ['screens'],
  ],
};

/** Files that may reach past their layer, each with why; tests and test doubles everywhere too. */
const EXEMPT = {
  '^main/entries/startLocal\\.ts$': '`npm start` runs the core and the service in one process.',
};
const TESTS = ['\\.test\\.tsx?$', '/testing/', '^interface/dev/'];

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `main` + `pipeline` → the path pattern of that folder's files (a top side: its whole tree). */
function folderPath(side, folder) {
  return side === '' ? `^${escape(folder)}/` : `^${escape(side)}/${escape(folder)}/`;
}

/** The dependency-cruiser rules that keep every side's folders in their layers. */
function layerRules(layers = LAYERS) {
  const rules = [];
  for (const [side, order] of Object.entries(layers)) {
    order.forEach((layer, index) => {
      const notBelow = order.slice(index).flat();
      for (const folder of layer) {
        const refused = notBelow.filter((other) => other !== folder);
        if (refused.length === 0) continue;
        rules.push({
          name: `layers:${side || 'top'}/${folder}`,
          comment: `${side ? `${side}/` : ''}${folder}/ may import only ${
            index === 0 ? 'itself' : order.slice(0, index).flat().join(', ')
          } beneath it`,
          severity: 'error',
          from: {
            path: folderPath(side, folder),
            pathNot: [...TESTS, ...Object.keys(EXEMPT)],
          },
          to: {
            path: `(${refused.map((other) => folderPath(side, other)).join('|')})`,
            // A type-only import is still a dependency of the design.
          },
        });
      }
    });
  }
  return rules;
}

/** The layer table as ARCHITECTURE.md shows it, top first. */
function layerTable(layers = LAYERS) {
  const lines = [];
  for (const [side, order] of Object.entries(layers)) {
    lines.push(
      `- ${side ? `\`${side}/\`` : 'the sides'}: ${[...order]
        .reverse()
        .map((layer) => layer.map((f) => `\`${f}\``).join(' · '))
        .join(' → ')}`,
    );
  }
  return lines.join('\n');
}

module.exports = { LAYERS, layerRules, layerTable };
