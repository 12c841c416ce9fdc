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
  ['a=%4&b=%ED%A0%80&c=%C0%AF', { a: '%4', b: '%ED%A0%80', c: '%C0%AF' }],
  // A byte past ASCII that was not escaped reads as the text it is.
  ['a=张+%E4%B8%89', { a: '张 三' }],
])('reads %j', (body, expected) => {
  expect({ ...parseForm(body) }).toEqual(expected);
});

it('reads the bytes as they arrived as the same form as their text', () => {
  const body = 'plan=%7B%22p%22%3A%22data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2B%3D%3D%22%7D&id=7';
  expect({ ...parseForm(Buffer.from(body)) }).toEqual({ plan: '{"p":"data:image/jpeg;base64,/9j+=="}', id: '7' });
});

it('gives an object without a prototype, so no name reaches one', () => {
  const form = parseForm('__proto__=1&constructor=2');
  expect(Object.getPrototypeOf(form)).toBeNull();
  expect(form.__proto__).toBe('1');
  expect(({} as Record<string, unknown>).constructor).toBe(Object);
});
