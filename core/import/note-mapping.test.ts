/**
 * What other managers' notes, identities and keys become: one note each, its text made of the
 * kind's filled fields under their labels, the custom fields, then a blank line and the notes.
 * The fixtures are written here from the export formats' field names.
 */
import { readBitwardenItems } from './bitwarden-reader';
import { planImport } from './import-plan';

const EVERY_IDENTITY_FIELD = {
  title: 'Dr',
  firstName: 'Ada',
  middleName: 'King',
  lastName: 'Lovelace',
  company: 'Analytical Engines',
  email: 'ada@example.com',
  phone: '+44 20 7946 0000',
  address1: '12 St James Square',
  address2: 'Flat 2',
  address3: 'Rear entrance',
  city: 'London',
  state: 'Greater London',
  postalCode: 'SW1Y 4JH',
  country: 'GB',
  username: 'ada',
  ssn: '078-05-1120',
  passportNumber: 'P1234567',
  licenseNumber: 'LOVEL815',
};

const bitwarden = {
  encrypted: false,
  items: [
    { type: 2, name: 'Router', notes: 'Admin: 192.168.1.1\nPassword: attic-owl-77', secureNote: { type: 0 } },
    // Listed in another order than the note's, so the order is the note's own.
    { type: 4, name: 'Ada', notes: 'Renew the passport in 2029.', identity: Object.fromEntries(Object.entries(EVERY_IDENTITY_FIELD).reverse()) },
    { type: 4, name: 'Work ID', notes: null, identity: { email: 'ada@work.example', firstName: 'Ada', lastName: '', phone: null } },
    {
      type: 5,
      name: 'Build server',
      notes: 'Rotated in March.',
      sshKey: { privateKey: '-----BEGIN OPENSSH PRIVATE KEY-----\nb3Blbn\n-----END OPENSSH PRIVATE KEY-----', publicKey: 'ssh-ed25519 AAAAC3 ada', keyFingerprint: 'SHA256:abc' },
      fields: [
        { name: 'Host', value: 'build.example', type: 0 },
        { name: 'Passphrase', value: 'sesame', type: 1 },
        { name: 'Linked', value: null, type: 3, linkedId: 100 },
      ],
    },
    { type: 2, name: 'Empty', notes: '', secureNote: { type: 0 } },
  ],
};

const notesOf = (read: Parameters<typeof planImport>[0]) => planImport(read, { existing: [], cardColor: '#FFFFFF' });

describe('Bitwarden entries kept as notes', () => {
  const plan = notesOf(readBitwardenItems(bitwarden));
  const byName = (name: string) => plan.items.find((item) => item.name === name);

  it.each([
    ['a secure note, its notes as the text', 'Router', 'Admin: 192.168.1.1\nPassword: attic-owl-77'],
    [
      'an identity with every field, in the note\'s order and labels, then a blank line and its notes',
      'Ada',
      [
        'Title: Dr',
        'First Name: Ada',
        'Middle Name: King',
        'Last Name: Lovelace',
        'Company: Analytical Engines',
        'Email: ada@example.com',
        'Phone: +44 20 7946 0000',
        'Address 1: 12 St James Square',
        'Address 2: Flat 2',
        'Address 3: Rear entrance',
        'City: London',
        'State: Greater London',
        'Postal Code: SW1Y 4JH',
        'Country: GB',
        'Username: ada',
        'Social Security Number: 078-05-1120',
        'Passport Number: P1234567',
        'License Number: LOVEL815',
        '',
        'Renew the passport in 2029.',
      ].join('\n'),
    ],
    ['an identity with two fields filled, and no notes: no blank line', 'Work ID', 'First Name: Ada\nEmail: ada@work.example'],
    [
      'an SSH key, its custom fields after its own, the hidden one too',
      'Build server',
      [
        'Private Key: -----BEGIN OPENSSH PRIVATE KEY-----\nb3Blbn\n-----END OPENSSH PRIVATE KEY-----',
        'Public Key: ssh-ed25519 AAAAC3 ada',
        'Fingerprint: SHA256:abc',
        'Host: build.example',
        'Passphrase: sesame',
        '',
        'Rotated in March.',
      ].join('\n'),
    ],
  ])('maps %s', (_, name, text) => {
    expect(byName(name)).toEqual({ type: 'note', name, notes: text, icon: 'document-text', color: '#FF9500' });
  });

  it('counts every one of them as a note, one with a title and no text too, and skips no kind', () => {
    expect(plan).toMatchObject({ logins: 0, cards: 0, notes: 5, otherKinds: 0, unreadable: [] });
    expect(byName('Empty')).toMatchObject({ notes: '' });
  });

  it('leaves out a note already in the vault, as it leaves out a login', () => {
    const again = planImport(readBitwardenItems(bitwarden), { existing: plan.items.map((item, i) => ({ ...item, id: `n${i}`, created_at: 1 })) as never, cardColor: '#FFFFFF' });
    expect(again).toMatchObject({ notes: 5, duplicates: 5, items: [] });
  });

  it('counts as unreadable an entry with no title, no field and no notes', () => {
    const blank = notesOf(readBitwardenItems({ items: [{ type: 4, name: '', identity: {} }] }));
    expect(blank).toMatchObject({ notes: 0, items: [], unreadable: [1] });
  });

  it('names a note without a title "Imported note"', () => {
    expect(notesOf(readBitwardenItems({ items: [{ type: 2, notes: 'x' }] })).items).toEqual([expect.objectContaining({ name: 'Imported note', notes: 'x' })]);
  });
});
