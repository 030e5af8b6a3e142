/*
 * Runs CSV text through readCsv and checks the entries, line positions and refusals that come out,
 * calling splitOtpNote directly for the rules on notes. The first group covers how a header picks
 * the format and its columns, and how awkward records are read or counted. The second covers the
 * sliced path: cutting the text into pieces and pausing between them must give what an unsliced
 * reading gives, and a rejected pause must end the reading. Each test builds its own text, so the
 * order of the tests does not matter.
 */
import { readCsv, splitOtpNote } from './csv-reader';
import { ImportError, type ImportedLogin } from './import-file';

/**
 * The cast holds because readRows pushes nothing but logins. The source and the unreadable lines
 * are dropped here, so tests that check those call readCsv themselves.
 */
const logins = async (text: string) => (await readCsv(text)).entries as ImportedLogin[];

describe('the CSV exports, told by their header', () => {
  // The 1Password header also contains all six Apple columns, so its row passes only while the
  // 1Password format is tried before Apple's. The last row matches no listed format and goes
  // through the generic column names.
  it.each([
    ['Chrome or Edge', 'name,url,username,password,note\r\nMail,https://mail.example,ada,pw1,hi\r\n', 'a Chrome or Edge file', { title: 'Mail', notes: 'hi' }],
    ['Chrome without notes', 'name,url,username,password\nMail,https://mail.example,ada,pw1\n', 'a Chrome or Edge file', { title: 'Mail', notes: '' }],
    [
      'Firefox',
      'url,username,password,httpRealm,formActionOrigin,guid,timeCreated,timeLastUsed,timePasswordChanged\n' +
        'https://mail.example,ada,pw1,,https://mail.example,{a1},1,2,3\n',
      'a Firefox file',
      { title: '', notes: '' },
    ],
    [
      'Apple Passwords',
      'Title,URL,Username,Password,Notes,OTPAuth\nMail,https://mail.example,ada,pw1,hi,otpauth://totp/M?secret=JBSWY3DP\n',
      'an Apple Passwords file',
      { title: 'Mail', totp: 'otpauth://totp/M?secret=JBSWY3DP' },
    ],
    [
      '1Password',
      'Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes\nMail,https://mail.example,ada,pw1,,false,false,,hi\n',
      'a 1Password file',
      { title: 'Mail', notes: 'hi' },
    ],
    [
      'KeePassXC',
      'Group,Title,Username,Password,URL,Notes,TOTP,Icon,Last Modified,Created\nRoot/Work,Mail,ada,pw1,https://mail.example,hi,,0,x,y\n',
      'a KeePassXC file',
      { title: 'Mail', group: 'Root/Work' },
    ],
    ['columns reordered, other letter case', 'PASSWORD,Username,NAME,URL\npw1,ada,Mail,https://mail.example\n', 'a Chrome or Edge file', { title: 'Mail' }],
    ['an unknown header with the columns that matter', 'title,login_uri,login_username,login_password,extra\nMail,https://mail.example,ada,pw1,x\n', 'a CSV file', { title: 'Mail' }],
  ])('%s', async (_, text, source, expected) => {
    const read = await readCsv(text);
    expect(read.source).toBe(source);
    expect(read.entries).toHaveLength(1);
    expect(read.entries[0]).toMatchObject({ kind: 'login', username: 'ada', password: 'pw1', urls: ['https://mail.example'], ...expected });
  });

  it('reads a byte-order mark, CRLF, quoted commas, quotes and line breaks, and Unicode', async () => {
    const text =
      '\uFEFFname,url,username,password,note\r\n' +
      '"Bank, main","https://bank.example","jörg","a,""b""\r\nc","line one\r\nline two"\r\n' +
      'Почта,https://почта.example,иван,пароль🔑,\r\n';
    const [bank, mail] = await logins(text);
    expect(bank).toMatchObject({ title: 'Bank, main', username: 'jörg', password: 'a,"b"\r\nc', notes: 'line one\r\nline two', at: 2 });
    expect(mail).toMatchObject({ title: 'Почта', username: 'иван', password: 'пароль🔑', at: 5 });
  });

  it('counts a ragged row, or one whose quote never closes, at the line it starts on, and reads the rest', async () => {
    const text = 'name,url,username,password\nA,a.example,u,p\nB,b.example,u\n"C multi\nline",c.example,u,p\nD,d.example,u,p,extra\n';
    const read = await readCsv(text);
    expect(read.entries.map((entry) => (entry as ImportedLogin).title)).toEqual(['A', 'C multi\nline']);
    expect(read.unreadable).toEqual([3, 6]);
    expect((await readCsv('name,url,username,password\nA,a,u,p\n"B,b,u,p\n')).unreadable).toEqual([3]);
  });

  // The last case has a password column but no title, URL or username to know the login by, which
  // the generic format requires.
  it.each([
    ['an empty file', ''],
    ['a table with none of the columns', 'date,amount,payee\n1,2,3\n'],
    ['a password column alone', 'password\nx\n'],
  ])('refuses %s as unsupported', async (_, text) => {
    await expect(readCsv(text)).rejects.toThrow(new ImportError('unsupported'));
  });

  it('reads a header alone as no entries', async () => {
    await expect(readCsv('name,url,username,password\r\n')).resolves.toMatchObject({ entries: [], unreadable: [] });
  });

  it('takes a note\'s last line "otpauth: …" or "otpauth://…" as the one-time code key', async () => {
    expect(splitOtpNote('first\notpauth: JBSWY3DP')).toEqual({ notes: 'first', totp: 'JBSWY3DP' });
    expect(splitOtpNote('otpauth://totp/a?secret=JBSWY3DP\n')).toEqual({ notes: '', totp: 'otpauth://totp/a?secret=JBSWY3DP' });
    // Only the last line is examined, so an otpauth line higher up stays in the note.
    expect(splitOtpNote('otpauth: in the middle\nlast')).toEqual({ notes: 'otpauth: in the middle\nlast', totp: '' });
    const [login] = await logins('name,url,username,password,note\nA,a.example,u,p,"keep\notpauth: JBSWY3DP"\n');
    expect(login).toMatchObject({ notes: 'keep', totp: 'JBSWY3DP' });
  });

  it('keeps a note whole, its otpauth line too, when the file has a code column of its own', async () => {
    const [login] = await logins(
      'Title,URL,Username,Password,Notes,OTPAuth\n' +
        'Mail,https://mail.example,ada,pw1,"backup codes below\notpauth://totp/Old?secret=GEZDGNBV",otpauth://totp/M?secret=JBSWY3DP\n',
    );
    // The code column wins over the key in the note. The note must then be put back whole, or the
    // older key would be lost from both places.
    expect(login).toMatchObject({ notes: 'backup codes below\notpauth://totp/Old?secret=GEZDGNBV', totp: 'otpauth://totp/M?secret=JBSWY3DP' });
  });
});

describe('a large file in slices', () => {
  it.each([1, 2, 3, 5, 8])('reads the same records when the text comes in pieces of %i characters', async (pieceChars) => {
    // Small pieces cut between the two quotes of an escaped quote, inside a CRLF and within quoted
    // fields. The closing row's open quote swallows the line of C, so the broken record must come
    // out the same too.
    const text = 'name,url,username,password,note\r\n"A, ""quoted""",a.example,u,"p\r\nq",\r\n\r\nB,b.example,v,w,"unclosed\nC,c.example,x,y,\n';
    const slices = { every: 1, pause: async () => undefined };
    await expect(readCsv(text, slices, pieceChars)).resolves.toEqual(await readCsv(text));
  });
  it('gives the page a turn after each slice, with its progress, and reads the same entries', async () => {
    const rows = Array.from({ length: 1_250 }, (_, i) => `Site ${i},site${i}.example,u${i},"p,${i}",`);
    const text = ['name,url,username,password,note', ...rows].join('\r\n');
    const progress: number[] = [];
    let turns = 0;
    // Pieces of 4 kB hold some 110 records each: a turn comes after the piece that passes 500, then 1,000.
    const sliced = await readCsv(text, { every: 500, pause: async () => void (turns += 1), progress: (done) => progress.push(done) }, 4096);
    // The next turn is due 500 records after the count at the last one, not at fixed multiples.
    // After two turns more than 1,000 records are read, and the rest are too few for a third.
    expect(turns).toBe(2);
    expect(progress).toHaveLength(2);
    // The first turn comes a little past 500 of some 1,250 records, or about 0.4 of the text. No
    // turn is taken after the final piece, which keeps the fraction below 1.
    expect(progress[0]).toBeGreaterThan(0.3);
    expect(progress[1]).toBeLessThan(1);
    expect(sliced).toEqual(await readCsv(text));
    expect(sliced.entries).toHaveLength(1_250);
  });

  it('ends with the error of a pause that rejects (a reading abandoned), reading no further', async () => {
    // Some 150 kB: more than one piece of any size the parser is handed.
    const rows = Array.from({ length: 4_000 }, (_, i) => `Site ${i},site${i}.example,u${i},p${i},`);
    const text = ['name,url,username,password,note', ...rows].join('\n');
    const abandoned = new Error('abandoned');
    const progress: number[] = [];
    // The check is for the same error object, so a caller can recognise its own abandonment;
    // wrapping it in an ImportError would fail here.
    await expect(readCsv(text, { every: 500, pause: () => Promise.reject(abandoned), progress: (done) => progress.push(done) })).rejects.toBe(abandoned);
    // Progress is reported just before the pause, so the rejected turn still leaves one value. A
    // second would mean that another piece had been parsed after the rejection.
    expect(progress).toHaveLength(1);
  });
});
