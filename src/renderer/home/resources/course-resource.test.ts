/*
 * Checks the pure functions that turn a server reply into folders and local paths. Table rows feed
 * raw values through the real functions without mocks, following the path from reply rows to
 * items, folders, icons and finally a target below the chosen folder.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanSegment,
  extensionOf,
  fileIcon,
  groupFolders,
  materialItems,
  previewKind,
  targetOf,
  type MaterialItem,
} from './course-resource';

/**
 * The address derives from the file name alone, and type 2 counts as not compressed, so the icon
 * falls to the extension.
 */
const item = (name: string, file_name: string, file_type = 2): MaterialItem => ({ name, file_name, url: `/m/${file_name}`, file_type });

describe('course resources model', () => {
  it('groups A, B, A into two folders in order of first appearance, items in reply order', () => {
    const folders = groupFolders([item('A', 'a1.pdf'), item('B', 'b1.png'), item('A', 'a2.mp4')]);
    expect(folders.map((f) => [f.name, f.children.map((c) => c.file_name)])).toEqual([
      ['A', ['a1.pdf', 'a2.mp4']],
      ['B', ['b1.png']],
    ]);
  });

  it.each([
    ['rows that are not records are dropped', [null, 3, { name: 'A', file_name: 'a.pdf', url: 'u', file_type: '1' }], 1],
    ['an empty list', [], 0],
  ])('reads the reply: %s', (_, data, count) => {
    const items = materialItems(data)!;
    expect(items).toHaveLength(count);
    // The string '1' comes back as the number 1, which the strict comparison for compressed files
    // needs.
    if (count) expect(items[0]).toEqual({ name: 'A', file_name: 'a.pdf', url: 'u', file_type: 1 });
  });

  it.each([{ rows: [] }, null, 'x', undefined])('a reply whose data is not a list (%j) gives no items', (data) => {
    expect(materialItems(data)).toBeUndefined();
  });

  // Only the last extension counts: archive.pdf.gif yields gif, which has no preview, so its icon
  // is the empty string rather than 'none'.
  it.each([
    ['讲义.pdf', 'pdf', 'pdf', 'pdf'],
    ['x.MP4', 'mp4', 'video', 'video'],
    ['clip.mov', 'mov', 'video', 'video'],
    ['a.b.JPEG', 'jpeg', 'picture', 'picture'],
    ['photo.jpg', 'jpg', 'picture', 'picture'],
    ['shot.png', 'png', 'picture', 'picture'],
    ['notes.docx', 'docx', 'none', ''],
    ['README', '', 'none', ''],
    ['archive.pdf.gif', 'gif', 'none', ''],
  ] as const)('%s: extension %j, preview %s, icon %j', (name, ext, kind, icon) => {
    expect(extensionOf(name)).toBe(ext);
    expect(previewKind(extensionOf(name))).toBe(kind);
    expect(fileIcon(item('A', name))).toBe(icon);
  });

  it('a compressed file (file_type 1) has the compressed icon, whatever its extension', () => {
    expect(fileIcon(item('A', 'pack.pdf', 1))).toBe('zip');
    expect(fileIcon(item('A', 'pack.zip', 1))).toBe('zip');
  });

  // Whitespace goes before trailing dots: '报告 . .' becomes '报告..' and then '报告'. In the other
  // order the inner dot would survive.
  it.each([
    ['第1讲 课堂讲义', '第1讲课堂讲义'],
    [' 前后\t空白\u3000 ', '前后空白'],
    ['../../逃逸', '.._.._逃逸'],
    ['..', '_'],
    ['.', '_'],
    ['', '_'],
    ['   ', '_'],
    ['...', '_'],
    ['a\\b/c', 'a_b_c'],
    ['<>:"|?*', '_______'],
    ['名字\u0000\u001f\u007f', '名字___'],
    ['报告.', '报告'],
    ['报告 . .', '报告'],
    ['C:\\Windows', 'C__Windows'],
    ['.隐藏', '.隐藏'],
  ])('cleans %j to the one segment %j', (name, segment) => {
    expect(cleanSegment(name)).toBe(segment);
    expect(segment).not.toMatch(/[/\\]/);
  });

  it('puts a file at chosen folder / folder name / file name, keeping the chosen path as it is', () => {
    const grant = { grant: 'g1' };
    expect(targetOf({ root: grant, path: '' }, '第1讲 讲义', '分数 讲义.pdf')).toEqual({
      dir: { root: grant, path: '第1讲讲义' },
      file: { root: grant, path: '第1讲讲义/分数讲义.pdf' },
    });
    // The chosen path keeps its space because only the two appended names are cleaned.
    expect(targetOf({ root: 'data', path: 'my stuff' }, '../../逃逸', '../x.txt').file).toEqual({
      root: 'data',
      path: 'my stuff/.._.._逃逸/.._x.txt',
    });
  });
});
