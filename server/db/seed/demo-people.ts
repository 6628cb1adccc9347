// The demo community: who is in it, their groups, chats and events.
export const DEMO_PASSWORD = 'tolka-demo';

/**
 * One demo account in plain values; the country is still a name here, while a member row holds a
 * country id.
 */
export interface DemoMember {
  /**
   * Short handle by which the groups, chats, events and referrals below name this person. A key
   * used there must exist in DEMO_MEMBERS, and the compiler does not check it because both sides
   * are plain strings.
   */
  key: string;
  email: string;
  first_name: string;
  last_name: string;
  /**
   * Spelled exactly as in COUNTRY_NAMES, so that it can be matched to an id.
   */
  country: string;
  avatar: string;          // file in media/profile, '' for none
  birthdate: string;
  contact_number: string;
}

/**
 * Addresses are already trimmed and in lower case, the form findByEmail searches for. Ligaya has
 * no avatar, which gives the demo one member without a picture.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  { key: 'maria', email: 'maria@tolka.test', first_name: 'Maria', last_name: 'Santos', country: 'Philippines', avatar: 'maria.jpg', birthdate: '1994-03-12', contact_number: '+63 917 555 0101' },
  { key: 'jose', email: 'jose@tolka.test', first_name: 'José', last_name: 'Reyes', country: 'Philippines', avatar: 'jose.jpg', birthdate: '1990-07-08', contact_number: '+63 917 555 0102' },
  { key: 'ligaya', email: 'ligaya@tolka.test', first_name: 'Ligaya', last_name: 'Dela Cruz', country: 'Philippines', avatar: '', birthdate: '1998-11-30', contact_number: '+63 917 555 0103' },
  { key: 'aiko', email: 'aiko@tolka.test', first_name: 'Aiko', last_name: 'Tanaka', country: 'Japan', avatar: 'aiko.jpg', birthdate: '1992-01-21', contact_number: '+81 90 5555 0104' },
  { key: 'lukas', email: 'lukas@tolka.test', first_name: 'Lukas', last_name: 'Brandt', country: 'Germany', avatar: 'lukas.jpg', birthdate: '1988-05-02', contact_number: '+49 151 5555 0105' },
  { key: 'amara', email: 'amara@tolka.test', first_name: 'Amara', last_name: 'Okafor', country: 'Nigeria', avatar: 'amara.jpg', birthdate: '1996-09-14', contact_number: '+234 803 555 0106' },
  { key: 'soren', email: 'soren@tolka.test', first_name: 'Søren', last_name: 'Nielsen', country: 'Denmark', avatar: 'soren.jpg', birthdate: '1985-12-03', contact_number: '+45 20 55 01 07' },
  { key: 'chloe', email: 'chloe@tolka.test', first_name: 'Chloé', last_name: 'Dubois', country: 'France', avatar: 'chloe.jpg', birthdate: '1993-04-27', contact_number: '+33 6 55 55 01 08' },
];

/**
 * A group with its conversation; owner, members and message authors are all member keys.
 */
export interface DemoGroup {
  room: string;
  name: string;
  owner: string;
  /**
   * Includes the owner, who is listed here as well as in the owner field. Everyone who writes in
   * history or unread is in this list too.
   */
  members: string[];
  /**
   * Array order is the order of the conversation, since the entries carry no time of their own.
   */
  history: Array<[author: string, message: string]>;
  unread?: Array<[author: string, message: string]>;   // written after the others last read the group
}

/**
 * Line breaks inside a message are written as HTML break tags, not as newline characters. Only the
 * second group has unread messages, so the demo shows a group in both states.
 */
export const DEMO_GROUPS: DemoGroup[] = [
  {
    room: 'manila-hikers', name: 'Manila Hikers', owner: 'maria', members: ['maria', 'jose', 'ligaya', 'aiko'],
    history: [
      ['maria', 'Who is up for Mt. Batulao on Saturday?'],
      ['jose', 'Count me in! Leaving at 4am?'],
      ['ligaya', 'Yes please. I will bring the pandesal 🥖'],
      ['aiko', 'I land in Manila on Friday, can I join?'],
      ['maria', 'Of course! Meet at the Buendia terminal.<br>Bring a headlamp.'],
      ['jose', 'Weather looks clear, see you all there.'],
    ],
  },
  {
    room: 'photo-walks', name: 'Photo Walks', owner: 'chloe', members: ['chloe', 'maria', 'lukas', 'soren', 'amara'],
    history: [
      ['chloe', 'This week’s theme: reflections.'],
      ['lukas', 'Puddles count, right?'],
      ['soren', 'Puddles are the best mirrors in Copenhagen 😄'],
      ['amara', 'Sharing mine from the Lagos lagoon tonight.'],
      ['maria', 'Manila Bay sunset entry coming up!'],
    ],
    unread: [['soren', 'Nyhavn at dawn tomorrow, anyone?']],
  },
];

/**
 * Messages of one conversation stand together, in the order they were said, with both directions
 * mixed. The three undelivered ones, two from Aiko and one from Søren, are all addressed to Maria
 * and have no reply after them, so hers is the account with messages waiting.
 */
export const DEMO_DIRECT_CHATS: Array<[from: string, to: string, message: string, delivered: boolean]> = [
  ['jose', 'maria', 'Did you see the sunrise clip I posted?', true],
  ['maria', 'jose', 'Yes! The colours are amazing.', true],
  ['jose', 'maria', 'Next time we go together.', true],
  ['aiko', 'maria', 'Arigatou for the hiking tips!', false],
  ['aiko', 'maria', 'Can you send me the meeting point again?', false],
  ['lukas', 'chloe', 'Bonjour! Photo walk in Berlin next month?', true],
  ['chloe', 'lukas', 'Avec plaisir! Send me the dates.', true],
  ['maria', 'lukas', 'Your Spree river shot made my morning.', true],
  ['lukas', 'maria', 'Danke! Manila Bay next, I hope.', true],
  ['maria', 'lukas', 'Deal. I will show you the best sunset spot.<br>Bring a tripod.', true],
  ['soren', 'maria', 'Hej Maria, are you joining the photo walk this week?', false],
];

export interface DemoEvent { code: string; title: string; points: number; attendedBy: string[] }

/**
 * Maria attended two events, worth 3 + 2 = 5 entries when credited at these points. The last event
 * has no attendance, which leaves a code that any demo member can still log for the first time.
 */
export const DEMO_EVENTS: DemoEvent[] = [
  { code: 'MNL-MEET-001', title: 'Manila Community Meetup', points: 3, attendedBy: ['maria', 'jose', 'ligaya'] },
  { code: 'PHW-2026-ONE', title: 'Photo Walk: Intramuros', points: 2, attendedBy: ['maria', 'chloe'] },
  { code: 'TLK-OPEN-DAY', title: 'Tolka Open Day', points: 5, attendedBy: [] },
];

// Maria brought in José and Ligaya; Chloé brought in Søren.
export const DEMO_REFERRALS: Array<[referrer: string, referred: string]> = [
  ['maria', 'jose'], ['maria', 'ligaya'], ['chloe', 'soren'],
];
