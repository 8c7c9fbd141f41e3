// A user's other program holding the clipboard, in a process of its own (as a real one is): each
// line "own N BYTES" on standard input takes the clipboard with round N's content (an image of
// BYTES), answered "owned N".
import { createInterface } from 'node:readline';
import { SelectionOwner } from '../../src/osbridge/linux/selection-owner.js';
import { X11Session } from '../../src/osbridge/linux/x11-session.js';
import { userClipboardContent } from './desktop-timing.js';

const session = await X11Session.open(process.env.DISPLAY);
const owner = await SelectionOwner.create(session, 'CLIPBOARD');
for await (const line of createInterface({ input: process.stdin })) {
  const round = /^own (\d+) (\d+)$/.exec(line.trim());
  if (!round) continue;
  const taken = await owner.own(
    await userClipboardContent(session, Number(round[1]), Number(round[2])),
  );
  process.stdout.write(taken ? `owned ${round[1]}\n` : `refused ${round[1]}\n`);
}
owner.dispose();
session.close();
