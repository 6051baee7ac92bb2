// Development page: one board full screen, with a few buttons to try it by hand.
// Not part of the product build; the board benchmark drives it too.
import { FakePlatform } from '@/platform/fake';
import { createBench } from './benchHarness';
import { mountBoard } from './mountBoard';

// No host here: captures and logs go to the in-memory fake.
new FakePlatform().install();
const mounted = mountBoard();
const { board } = mounted;
board.setStyle({ thickness: 4, color: '#ffffff', type: 1 });
board.setEraser({ status: false, width: 60 });
let page = 1;
const zooms = [1, 1.5, 0.75];
let zoom = 0;
const actions: Record<string, () => void> = {
  pen: () => {
    board.setStyle({ type: 1 });
    board.setEraser({ status: false });
  },
  pen2: () => {
    board.setStyle({ type: 2 });
    board.setEraser({ status: false });
  },
  eraser: () => board.setEraser({ status: true, width: 60 }),
  undo: () => board.revoke(),
  redo: () => board.recovery(),
  clearNote: () => board.clearNote(),
  zoom: () => board.setScale(zooms[(zoom = (zoom + 1) % zooms.length)]),
  page: () => {
    board.saveData(page);
    board.clear();
    page = page === 1 ? 2 : 1;
    board.showDataById(page);
  },
};
document.getElementById('tools')!.addEventListener('click', (e) => {
  const act = (e.target as HTMLElement).dataset.act;
  if (act) actions[act]?.();
});
Object.assign(window, { board: { mounted, board, bench: createBench(board) } });
