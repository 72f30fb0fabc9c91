import { EventStreamParser } from './documents';

describe('EventStreamParser', () => {
  it('joins events split across chunks and skips comments', () => {
    const parser = new EventStreamParser();
    expect(parser.push(': keep-alive\n\ndata: {"avvisi":')).toEqual([]);
    expect(parser.push('["a"]}\n')).toEqual([]);
    expect(parser.push('\ndata: {"b":1}\r\n\r\n')).toEqual(['{"avvisi":["a"]}', '{"b":1}']);
  });

  it('joins the data lines of one event with newlines', () => {
    const parser = new EventStreamParser();
    expect(parser.push('data: line1\ndata:line2\n\n')).toEqual(['line1\nline2']);
  });
});
