/**
 * Helpers for tests that run the real server: a small in-memory tree standing in for the store's
 * TreeAccess (installed through a module, as the store would), and a server on an ephemeral port over a
 * temporary data folder.
 */
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startZoluServer, type ZoluServer } from '../app';
import type { Json } from '../../contract/json';
import type { CommittedChange, ServerModule, TreeAccess } from '../context';
import { loadSettings, type Settings } from '../settings';

type JsonObject = { [key: string]: Json };

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A tree of plain JSON with the TreeAccess questions answered by scanning. */
export class FakeTree implements TreeAccess {
  /**
   * Public, so a test can swap the whole object; an assignment skips write, and then no listener
   * hears of the change.
   */
  root: JsonObject = {};
  readonly #listeners = new Set<(changes: readonly CommittedChange[]) => void>();
  #seq = 0;

  /** Writes `value` at `path` (null removes) and tells the listeners, as a commit would. */
  write(path: string, value: Json): void {
    const parts = path.split('/');
    let node = this.root;
    // Builds the parents as it walks: a missing step, or a text, number, array or null in the way,
    // is replaced by an empty object. On an empty tree, 'users/u1' first creates users and then
    // sets u1 in it.
    for (const part of parts.slice(0, -1)) {
      const next = node[part];
      if (!isObject(next)) node[part] = {};
      node = node[part] as JsonObject;
    }
    const last = parts[parts.length - 1]!;
    // Removal takes away the one key and leaves its parents, so a parent that has lost its last
    // child reads as {} and not as null.
    if (value === null) delete node[last];
    else node[last] = value;
    const change: CommittedChange =
      value === null ? { seq: ++this.#seq, path, value, removed: true } : { seq: ++this.#seq, path, value };
    // Listeners run inside the call, after the tree has changed. Anything they queue, as
    // UsernameRegistry.follow does, may still be pending when write returns.
    for (const listener of this.#listeners) listener([change]);
  }

  async get(path: string): Promise<Json> {
    let node: Json | undefined = this.root;
    // Once a step is not an object the node stays undefined for the remaining parts, so a path
    // below a plain value, such as 'users/u1/username/x', ends as null instead of throwing.
    for (const part of path.split('/')) node = isObject(node) ? node[part] : undefined;
    return node ?? null;
  }

  async childrenWhere(path: string, field: string, value: Json): Promise<Record<string, Json>> {
    const parent = await this.get(path);
    if (!isObject(parent)) return {};
    // Strict equality keeps letter case apart: 'Marble' does not match 'marble'.
    return Object.fromEntries(
      Object.entries(parent).filter(([, child]) => isObject(child) && child[field] === value),
    );
  }

  async recordsMatching(pattern: readonly string[]): Promise<{ path: string; fields: Json }[]> {
    const found: { path: string; fields: Json }[] = [];
    // Goes down one level per pattern part, where '*' accepts any key. With ['users', '*'] it
    // reports users/u1 and users/u2 and looks no deeper.
    const visit = (node: Json | undefined, at: string[]) => {
      if (!isObject(node)) return;
      if (at.length === pattern.length) {
        // Nested objects are child records and are left out, while arrays count as fields. A node
        // that has only children gives no match.
        const fields = Object.fromEntries(Object.entries(node).filter(([, value]) => !isObject(value)));
        if (Object.keys(fields).length > 0) found.push({ path: at.join('/'), fields });
        return;
      }
      const key = pattern[at.length]!;
      for (const [name, child] of Object.entries(node))
        if (key === '*' || key === name) visit(child, [...at, name]);
    };
    visit(this.root, []);
    return found;
  }

  /**
   * Goes through write, so listeners see a removal with a null value.
   */
  async removeRecord(path: string): Promise<void> {
    this.write(path, null);
  }

  onCommit(listener: (changes: readonly CommittedChange[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export function treeModule(tree: TreeAccess): ServerModule {
  return {
    name: 'test-tree',
    async register(_app, context) {
      context.tree = tree;
    },
    async close() {},
  };
}

export interface TestServer extends ZoluServer {
  tree: FakeTree;
  dataDir: string;
  /** POSTs JSON (with the token as Bearer when given) and gives the status and the parsed reply. */
  post(
    path: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The mails written to the outbox so far. */
  outbox(): { to: string; subject: string; text: string; time: number }[];
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  modules: ServerModule[] = [],
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-auth-'));
  // Port 0 lets the system pick a free port, so servers can run side by side. The overrides are
  // spread last and win over these defaults.
  const settings = loadSettings({}, { port: 0, host: '127.0.0.1', dataDir, backend: 'sqlite', ...overrides });
  const tree = new FakeTree();
  const server = await startZoluServer(settings, { modules: [treeModule(tree), ...modules] });
  // Extends the server object itself, so url and close stay the server's own.
  return Object.assign(server, {
    tree,
    dataDir,
    async post(path: string, body: unknown, token?: string) {
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    outbox() {
      const path = join(dataDir, 'outbox.jsonl');
      if (!existsSync(path)) return [];
      // The text after the final newline is an empty string, which JSON.parse would throw on, so
      // blank lines are dropped first.
      return readFileSync(path, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { to: string; subject: string; text: string; time: number });
    },
  });
}
