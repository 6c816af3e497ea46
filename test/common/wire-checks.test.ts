// The wire's declarations and the window's screen table are what the compiler holds both sides to:
// each fixture misspells one channel, screen key or field, on the core's side or the window's, and
// must fail to compile with the expected error on the marked line; the sound fixtures must compile,
// so the check cannot pass by failing everything. Each side's fixtures are one program under that
// side's own compiler settings.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// Compiled to build/test/common/: the repository is three folders up.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const FIXTURES = join(ROOT, 'test', 'fixtures', 'wire');

interface Expectation {
  code: number | null;
  line: number | null;
}

/** A fixture's header names the error it must fail with; its marked line is where. */
function expectationOf(path: string): Expectation {
  const lines = readFileSync(path, 'utf8').split('\n');
  const code = /^\/\/ expect TS(\d+):/.exec(lines[0] ?? '');
  const marked = lines.findIndex((line) => line.endsWith('// misspelled'));
  return { code: code ? Number(code[1]) : null, line: marked < 0 ? null : marked + 1 };
}

/** The diagnostics of each fixture of one side, compiled as one program under `tsconfig`. */
function compile(side: string, tsconfig: string): Map<string, readonly ts.Diagnostic[]> {
  const config = ts.readConfigFile(join(ROOT, tsconfig), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(join(ROOT, tsconfig)));
  const dir = join(FIXTURES, side);
  const files = readdirSync(dir).filter((name) => name.endsWith('.ts')).map((name) => join(dir, name));
  // Checked, not built: nothing is written, so no output tree bounds where the fixtures sit.
  const { rootDir: _rootDir, outDir: _outDir, ...options } = parsed.options;
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const byFile = new Map<string, readonly ts.Diagnostic[]>(files.map((file) => [file, []]));
  const elsewhere: string[] = [];
  for (const diagnostic of ts.getPreEmitDiagnostics(program)) {
    const file = diagnostic.file?.fileName ?? '';
    const held = [...byFile.keys()].find((f) => resolve(f) === resolve(file));
    if (held) byFile.set(held, [...(byFile.get(held) ?? []), diagnostic]);
    else elsewhere.push(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
  }
  // Only the fixtures may fail: the sources they import compile as they are.
  assert.deepEqual(elsewhere, [], `${side}: errors outside the fixtures`);
  return byFile;
}

const describeDiagnostic = (d: ts.Diagnostic) => {
  const line = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : null;
  return { code: d.code, line };
};

for (const [side, tsconfig] of [
  ['core', 'tsconfig.json'],
  ['window', 'src/renderer/tsconfig.json'],
] as const) {
  test(`${side}: a misspelled channel, screen key, argument or answer field does not compile; the sound fixture does`, () => {
    const results = compile(side, tsconfig);
    let sound = 0;
    let misspelled = 0;
    for (const [file, diagnostics] of results) {
      const name = file.slice(FIXTURES.length + 1);
      const expected = expectationOf(file);
      const found = diagnostics.map(describeDiagnostic);
      if (expected.code === null) {
        sound += 1;
        assert.deepEqual(found, [], `${name} should compile`);
      } else {
        misspelled += 1;
        assert.deepEqual(found, [{ code: expected.code, line: expected.line }], name);
      }
    }
    assert.equal(sound, 1);
    assert.ok(misspelled >= 3);
  });
}
