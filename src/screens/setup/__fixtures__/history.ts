// A stored history and the CSV file it exports to, byte for byte: a payment
// with its fee and the members' actions, a received payment that carries fees
// (no fee row), a move, and text that a spreadsheet would otherwise run.
const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);
const C = 'c3'.repeat(32);
const D = 'd4'.repeat(32);

export const STORED_HISTORY = [
  {
    txid: A,
    action: 'sent',
    amount: 100000000,
    fees: 10000,
    time: 1500000000,
    addressTo: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
    message: 'Rent, March',
    note: { body: '=HYPERLINK("http://evil.example","click")' },
    creatorName: 'M1',
    actions: [
      { nuvelerName: 'M1', type: 'accept' },
      { nuvelerName: 'M2', type: 'reject' },
    ],
  },
  null,
  {
    txid: B,
    action: 'received',
    amount: 250000,
    fees: 5000,
    time: 1500003600,
    message: 'say "hi"',
    creatorName: 'M1',
    actions: [{ nuvelerName: 'M1', type: 'accept' }],
  },
  { txid: C, action: 'moved', amount: 100000000, fees: 2000, time: 1500007200 },
  {
    txid: D,
    action: 'sent',
    amount: 12345678901234,
    fees: 0,
    message: '-2+3',
    creatorName: 'undefined',
    actions: [
      { nuvelerName: '+SUM(A1)', type: 'accept' },
      { nuvelerName: 'M2', type: 'accept' },
    ],
  },
];

export const EXPECTED_CSV = [
  'Date,Destination,Description,Amount,Currency,Txid,Creator,Nuvelers,Comment',
  `2017-07-14T02:40:00.000Z,1BoatSLRHtKNngkdXEeobR76b53LETtpyT,"Rent, March",-1.00000000,BTC,${A},M1,"M1:accept - M2:reject - ","'=HYPERLINK(""http://evil.example"",""click"")"`,
  '2017-07-14T02:40:00.000Z,Bitcoin Network Fees,,-0.00010000,BTC,,,,',
  `2017-07-14T03:40:00.000Z,,"say ""hi""",0.00250000,BTC,${B},,,`,
  `2017-07-14T04:40:00.000Z,," Moved:1.00000000",0.00000000,BTC,${C},,,`,
  '2017-07-14T04:40:00.000Z,Bitcoin Network Fees,,-0.00002000,BTC,,,,',
  `,,'-2+3,-123456.78901234,BTC,${D},,"'+SUM(A1):accept - M2:accept - ",`,
  '',
].join('\r\n');
