import { expect, it } from 'vitest';
import { parseForm } from './form-body.ts';

it.each([
  ['', {}],
  ['a=1&b=2', { a: '1', b: '2' }],
  ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
  ['a&b=', { a: '', b: '' }],
  ['=x&&c=3&', { '': 'x', c: '3' }],
  ['a+b=c+d', { 'a b': 'c d' }],
  ['name=%E5%BC%A0%E4%B8%89&raw=张三', { name: '张三', raw: '张三' }],
  ['pic=iVBOR%2Bw0%2F%3D%3D', { pic: 'iVBOR+w0/==' }],
  ['a=b=c&k%3D=v%26', { a: 'b=c', 'k=': 'v&' }],
  // What does not decode is kept as sent, its "+" still a blank.
  ['a=%E4%B8&b=%zz+1&c=%', { a: '%E4%B8', b: '%zz 1', c: '%' }],
])('reads %j', (body, expected) => {
  expect({ ...parseForm(body) }).toEqual(expected);
});

it('gives an object without a prototype, so no name reaches one', () => {
  const form = parseForm('__proto__=1&constructor=2');
  expect(Object.getPrototypeOf(form)).toBeNull();
  expect(form.__proto__).toBe('1');
  expect(({} as Record<string, unknown>).constructor).toBe(Object);
});
