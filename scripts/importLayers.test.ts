/*
 * Lints one-line pieces of code as if they stood in a given file, to check which folders may
 * import from which others. Each table row pairs a file path with an import statement; refused()
 * hands both to ESLint and tells whether the import rule objected. The first table holds imports
 * that must be refused, the second imports that must pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// only the import rules, without type information, so planted files need not exist
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: { languageOptions: { parserOptions: { project: null, projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

/**
 * ESLint picks the configuration by filePath, so the same code can get a different answer in
 * another folder: the leaflet import is refused in pages/detours/mapLayers.ts and passes in
 * pages/kit/map/osmAdapter.ts.
 */
async function refused(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the layers of the pages and the main process', () => {
  it.each([
    ['pages/kit/api.ts', "import { DetoursPage } from '../detours';"],
    ['pages/kit/map/MapView.tsx', "import { pageComponent } from '../../shell/frame/pages';"],
    ['pages/routing/nwb.ts', "import type { Detour } from '../detours/detourRecord';"],
    ['pages/detours/DetourEditor.tsx', "import { LineSimulation } from '../network/simulation';"],
    ['pages/detours/editor/DetourEditor.tsx', "import { LineSimulation } from '../../network/simulation';"],
    ['pages/network/lines.ts', "import { useOnlineStatus } from '../online/useOnlineStatus';"],
    ['pages/online/LoginGate.tsx', "import { AppShell } from '../shell/frame/AppShell';"],
    ['pages/shell/AppRoot.tsx', "import '../splash/splash.css';"],
    ['pages/detours/mapLayers.ts', "import L from 'leaflet';"],
    ['pages/network/lines.ts', "import { readFileSync } from 'node:fs';"],
    ['desktop/store/db.ts', "import { openProfile } from '../profiles/openProfile';"],
  ])('%s may not: %s', async (file, code) => {
    expect(await refused(file, code)).toBe(true);
  });

  // Without these rows a rule that refused every import would still pass. The simulation import
  // shows an exception: refused in DetourEditor.tsx, allowed in DetourEditor.test.tsx.
  it.each([
    ['pages/shell/AppRoot.tsx', "import { DetoursPage } from '../detours';"],
    ['pages/network/StopsPage.tsx', "import { composeMessage } from '../detours/composeMessage';"],
    ['pages/detours/closingTool.tsx', "import { snapToRoad } from '../routing/roadPick';"],
    ['pages/kit/map/osmAdapter.ts', "import L from 'leaflet';"],
    ['pages/detours/DetourEditor.test.tsx', "import { LineSimulation } from '../network/simulation';"],
  ])('%s may: %s', async (file, code) => {
    expect(await refused(file, code)).toBe(false);
  });
});
