/*
 * Checks the escaping of uploaded names directly, then runs the demo server as a child process and
 * judges it by its output and exit code. One helper starts the child and gathers what it prints;
 * another binds a loopback port, which a test either frees for the demo to use or keeps held to
 * provoke the port-taken message. The upload test must wait for the startup text before it sends
 * anything, since only then is the server listening.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

import { shownInTerminal } from './terminal';

describe('a name as the demo server prints it', () => {
  it.each<[string, string, string]>([
    ['keeps an Arabic name as it is', 'فاتورة ١.pdf', 'فاتورة ١.pdf'],
    ['keeps a zero-width non-joiner, which names need', 'می\u200Cخواهم.txt', 'می\u200Cخواهم.txt'],
    ['shows line breaks that would forge a line', 'a\r\nupload  b.pdf', 'a\\r\\nupload  b.pdf'],
    ['shows an escape sequence that would clear the screen', 'x\x1b[2J.txt', 'x\\x1b[2J.txt'],
    ['shows DEL and a C1 control', 'x\x7f\x9b.txt', 'x\\x7f\\x9b.txt'],
    ['shows a bidi override that would reverse the line', 'x\u202Efdp.exe', 'x\\u202efdp.exe'],
    ['doubles a backslash, so no name can pass for an escape', 'a\\x1b.txt', 'a\\\\x1b.txt'],
  ])('%s', (_, name, shown) => {
    expect(shownInTerminal(name)).toBe(shown);
  });
});

/** `npm run demo -- …`, as a developer runs it: resolves when it prints `until` or exits. */
function runDemo(args: string[]) {
  // One process, so that ending it ends the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo/serve.ts', ...args], {
    cwd: path.join(__dirname, '..'),
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // Listened for from the start, so a test that awaits it after the child has ended still gets the
  // code. It is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const printed = async (text: string) => {
    // Searches all the output so far, not the newest chunk: the text may have come before the call
    // or be split across two chunks.
    while (!stdout.includes(text)) {
      if (child.exitCode !== null) throw new Error(`exited: ${stderr}`);
      await new Promise((resolve) => child.stdout.once('data', resolve));
    }
  };
  return { child, exited, printed, output: () => ({ stdout, stderr }) };
}

/** A port of loopback that another program holds, until released. */
async function takenPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  // Port 0 lets the system pick a free port, read back from the address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, server };
}

describe('npm run demo', () => {
  it('prints an upload whose name holds line breaks and escapes on one line, shown escaped', async () => {
    const held = await takenPort();
    // A port just freed: the demo takes it.
    await new Promise((resolve) => held.server.close(resolve));
    const demo = runDemo(['--loopback', '--port', String(held.port)]);
    try {
      await demo.printed('are listed below');
      expect(demo.output().stdout).toContain('On loopback alone');
      const form = new FormData();
      form.append('file', new Blob(['x']), 'a\r\ndownload  forged.pdf\x1b[2J.txt');
      const answer = await fetch(`http://127.0.0.1:${held.port}/upload`, {
        method: 'POST',
        body: form,
      });
      expect(answer.status).toBe(200);
      // The answer to the upload and the child's output travel separately, so the answer's arrival
      // does not mean the line has been read yet.
      await demo.printed('sha256 ');
      const lines = demo.output().stdout.split('\n');
      const printed = lines.filter((line) => /^(upload|download)/.test(line));
      // An array of exactly one line: were the name's line break printed raw, its second half
      // would start a line with "download" and be counted too.
      expect(printed).toEqual([
        expect.stringMatching(
          /^upload {4}a\\r\\ndownload {2}forged\.pdf\\x1b\[2J\.txt {2}1 bytes {2}sha256 [0-9a-f]{64}$/,
        ),
      ]);
    } finally {
      // Waiting for the exit keeps the child from outliving the test with the port still bound.
      demo.child.kill();
      await demo.exited;
    }
  }, 30_000);

  it('says which port is taken and how to choose another, in place of a stack trace', async () => {
    const held = await takenPort();
    try {
      const demo = runDemo(['--loopback', '--port', String(held.port)]);
      expect(await demo.exited).toBe(1);
      const { stderr } = demo.output();
      expect(stderr).toBe(
        `Port ${held.port} of 127.0.0.1 is taken: another program (another npm run demo?) listens there.\nStop it, or serve another port: npm run demo -- --port ${held.port + 1}\n`,
      );
    } finally {
      held.server.close();
    }
  }, 30_000);

  // Not a number, a number past 65535, and an option that does not exist.
  it.each(['--port eighty', '--port 70000', '--what'])(
    'refuses %s with its usage',
    async (line) => {
      const demo = runDemo(line.split(' '));
      expect(await demo.exited).toBe(2);
      // The usage follows a line giving the reason, so the m flag lets ^ and $ match at that line
      // alone.
      expect(demo.output().stderr).toMatch(
        /^Usage: npm run demo -- \[--port <1-65535>\] \[--loopback\]$/m,
      );
    },
    30_000,
  );
});
