/**
 * What was said in some of the demo recordings, and their chapters, so a first start shows a
 * transcript to follow and chapters to skip between. The generated voice says nothing in
 * particular; each sentence gets an even share of the recording.
 */
export interface DemoTexts {
  /** One sentence per cue. */
  sentences?: string[];
  /** Chapter starts in seconds, with their titles. */
  chapters?: [number, string][];
}

/**
 * Keyed by the exact lecture title in `DEMO_LECTURES`; a title not listed here gives undefined. An
 * entry may hold sentences, chapters or both. Chapter starts are typed by hand in ascending order
 * and must stay below the lecture's `seconds`, while cue times are computed from the number of
 * sentences. Adding or removing a sentence therefore shifts the cues but not the chapters. In the
 * bees talk, 30 sentences over 160 s take about 5.33 s each, so the sixteenth, the first about
 * swarming, starts at 80 s, just where the 'Swarms' chapter begins.
 */
export const DEMO_TEXTS: Record<string, DemoTexts> = {
  'Rivers and Their Names': {
    sentences: [
      'Good evening, and thank you for coming out in this rain.',
      'Tonight I want to talk about rivers, and about the names we give them.',
      'The Tagus was called Tejo long before any map was drawn.',
      'A name is a kind of promise: it says this water will still be here tomorrow.',
      'Some rivers have three names, one for each people who lived on their banks.',
      'Others lost their names when the villages beside them emptied.',
      'Let us start upstream, where every river is only a trickle.',
    ],
  },
  'A Short History of Bells': {
    sentences: [
      'The oldest bell in this tower was cast in fourteen hundred and six.',
      'Bronze is mostly copper, with about a fifth of tin.',
      'Too much tin and the bell cracks in the first frost.',
      'Bell founders travelled from town to town with their moulds.',
      'They cast the bell in a pit dug right beside the church.',
      'Tuning was done by shaving metal from the inside.',
      'A well tuned bell rings with a minor third above its note.',
      'Ringers learned the changes by heart, never from paper.',
      'Plain Bob was the first method most ringers were taught.',
      'A full peal takes about three hours to ring.',
      'In wartime the bells fell silent, kept only as a warning.',
      'When they rang again, people wept in the streets.',
    ],
    chapters: [
      [0, 'The oldest bell'],
      [12, 'Casting and tuning'],
      [30, 'Ringing the changes'],
    ],
  },
  'Keeping Bees on Rooftops': {
    sentences: [
      'Welcome to the roof, everyone, mind the step by the door.',
      'We keep six hives up here, and this is their fourth summer.',
      'People always ask whether bees can live in a city at all.',
      'The answer is that city bees often do better than country bees.',
      'Parks, gardens and street trees flower one after another all year.',
      'Out in the fields there is one crop, and then nothing for weeks.',
      'The linden trees along the avenue give the best honey of June.',
      'You can taste it: a little like mint, a little like lemon.',
      'A hive on a roof needs shelter from the wind above all.',
      'We tie every hive down with straps before the autumn storms.',
      'Water matters too; bees will drink from any puddle they find.',
      'So we keep a shallow tray with stones for them to land on.',
      'The neighbours were worried at first about being stung.',
      'In four years, one sting, and that was my own fault.',
      'Bees on their way out fly high, well above the street.',
      'Swarming is what people fear most, and it does happen.',
      'A swarm is the old queen leaving with half the colony.',
      'It looks alarming, but a swarm is the gentlest a colony ever is.',
      'They have nothing to defend, only a new home to find.',
      'We catch them in a cardboard box and give them a new hive.',
      'Now let me open this one and show you the frames.',
      'See the capped cells along the top: that is honey.',
      'Lower down are the brood cells, with the young bees inside.',
      'The queen is somewhere here; she has a green dot on her back.',
      'There she is, walking slowly, with her court around her.',
      'Harvest is in late August, never more than half the honey.',
      'The rest is theirs for winter; they have earned it.',
      'In the cold months the colony huddles in a ball and shivers to keep warm.',
      'By March the first bees fly again, to the crocuses in the park.',
      'Thank you for listening, and do try some honey on the way out.',
    ],
    chapters: [
      [0, 'Why bees in the city'],
      [40, 'Wind, water and neighbours'],
      [80, 'Swarms'],
      [110, 'Inside the hive'],
      [140, 'Harvest and winter'],
    ],
  },
  'Closing Words of the Season': {
    chapters: [
      [0, 'Thanks'],
      [60, 'What we heard this year'],
      [180, 'Next season'],
      [260, 'Farewell'],
    ],
  },
};

/** The sentences as WebVTT cues spread evenly over `seconds`. */
export function demoCues(
  sentences: readonly string[],
  seconds: number,
): { startMs: number; endMs: number; text: string }[] {
  // Milliseconds per sentence, left unrounded so that the error does not add up from cue to cue.
  // The rivers talk has 7 sentences in 30 s, which gives about 4285.71 ms each. With no sentences
  // the division yields no usable number, but the map below then has nothing to visit and the
  // result is an empty list.
  const share = (seconds * 1000) / sentences.length;
  // Each end is computed by the same formula as the next cue's start, so neighbours meet without a
  // gap or an overlap. For the rivers talk the first cue runs from 0 to 4286, the second from 4286
  // to 8571, and the last from 25714 to 30000, the full length. A length of 0 seconds would give
  // every cue the same start and end.
  return sentences.map((text, index) => ({
    startMs: Math.round(index * share),
    endMs: Math.round((index + 1) * share),
    text,
  }));
}
