import { describe, expect, it } from 'vitest';
import { greeting } from './personal-centre';

describe('the greeting', () => {
  it.each([
    ['a name of six characters, whole', '欧阳小明同学', 'Hi,欧阳小明同学'],
    ['a name of eight characters, whole', '12345678', 'Hi,12345678'],
    ['a name of nine characters, cut to seven and "..."', '123456789', 'Hi,1234567...'],
    ['no name', undefined, 'Hi,'],
  ])('%s', (_case, name, text) => {
    expect(greeting(name)).toBe(text);
  });
});
