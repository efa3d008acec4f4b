/** One demo recording: what the list shows and how long it plays. */
export interface DemoLecture {
  /**
   * Also the key under which `DEMO_TEXTS` holds sentences and chapters, so renaming a lecture here
   * without renaming its key there leaves it without them.
   */
  title: string;
  speaker: string;
  location: string;
  /**
   * Written year-month-day, so comparing the plain strings also compares the dates.
   */
  date: string;
  /** Seconds; the large recording's length comes from its size instead. */
  seconds: number;
  /** Fundamental pitch of the speaking voice, Hz. */
  pitch: number;
  /**
   * Set on a single entry, whose `seconds` is 0 as a placeholder; code that divides by or spreads
   * over `seconds` has to treat that entry apart.
   */
  large?: boolean;
}

/**
 * Listed from newest to oldest. Apart from the large one, recordings get longer down the list,
 * from 6 to 300 seconds. A speaker who appears twice has the same spelling and nearly the same
 * pitch both times, such as 190 and 185 Hz, so keep these in step when adding a lecture.
 */
export const DEMO_LECTURES: DemoLecture[] = [
  {
    title: 'Welcome to the Archive',
    speaker: 'Mira Okonkwo',
    location: 'Harbour Hall, Lisbon',
    date: '2025-11-02',
    seconds: 6,
    pitch: 190,
  },
  {
    title: 'On Listening Slowly',
    speaker: 'Tomas Verhoeven',
    location: 'The Old Library, Ghent',
    date: '2025-09-14',
    seconds: 15,
    pitch: 120,
  },
  {
    title: 'Rivers and Their Names',
    speaker: 'Anika Sundqvist',
    location: 'Riverside Pavilion, Uppsala',
    date: '2025-06-21',
    seconds: 30,
    pitch: 205,
  },
  {
    title: 'A Short History of Bells',
    speaker: 'Jonah Abara',
    location: 'St. Clement Tower, Bristol',
    date: '2025-03-08',
    seconds: 50,
    pitch: 105,
  },
  {
    title: 'Gardens in Winter',
    speaker: 'Lucia Ferrand',
    location: 'Glasshouse, Montpellier',
    date: '2024-12-15',
    seconds: 75,
    pitch: 215,
  },
  {
    title: 'The Long Evening Talk',
    speaker: 'Mira Okonkwo',
    location: 'Harbour Hall, Lisbon',
    date: '2024-10-30',
    seconds: 0,
    pitch: 185,
    large: true,
  },
  {
    title: 'Maps Drawn from Memory',
    speaker: 'Ravi Castellanos',
    location: 'Cartographers Guild, Porto',
    date: '2024-08-03',
    seconds: 100,
    pitch: 130,
  },
  {
    title: 'Questions from the Audience',
    speaker: 'Tomas Verhoeven',
    location: 'The Old Library, Ghent',
    date: '2024-05-19',
    seconds: 130,
    pitch: 118,
  },
  {
    title: 'Keeping Bees on Rooftops',
    speaker: 'Hana Lindqvist',
    location: 'Community Centre, Malmö',
    date: '2024-02-11',
    seconds: 160,
    pitch: 200,
  },
  {
    title: 'What the Tides Remember',
    speaker: 'Anika Sundqvist',
    location: 'Sea Rescue Station, Skagen',
    date: '2023-09-24',
    seconds: 200,
    pitch: 210,
  },
  {
    title: 'Letters Never Sent',
    speaker: 'Jonah Abara',
    location: 'Reading Room, Leeds',
    date: '2023-04-02',
    seconds: 240,
    pitch: 100,
  },
  {
    title: 'Closing Words of the Season',
    speaker: 'Lucia Ferrand',
    location: 'Open-Air Stage, Arles',
    date: '2022-12-18',
    seconds: 300,
    pitch: 220,
  },
];
