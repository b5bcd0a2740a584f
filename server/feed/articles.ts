// Sample party news for the local server's feed. The stories are made up for the sample; dates are
// fixed so the feed reads the same on every start. Bodies are HTML fragments; `base` is the
// server's own address as the reader reached it, so links and pictures work on any host and port.

export type Article = {
  /**
   * Identifies the story: it ends the page address, forms the feed ids and is the key for
   * findArticle. It must be unique, since a lookup returns the first match, and it is written into
   * ids without escaping, so keep to lower-case letters, digits and hyphens. Feed readers take a
   * story with a changed slug for a new one.
   */
  slug: string;
  /**
   * Plain text, like the description, category, author and picture text. The renderer escapes
   * these, so an entity written here would show up literally.
   */
  title: string;
  description: string;
  category: string;
  /**
   * RSS puts this in brackets after a mail address; Atom and the story page show it alone.
   */
  author: string;
  /** ISO 8601, UTC. */
  published: string;
  /**
   * Used twice in the body: as the `alt` text of the picture and as its caption.
   */
  pictureAlt: string;
  /**
   * A function, because the links inside the text need `base`, which is known only when a reply is
   * built. The first entry goes above the picture and the rest below it. Entries are wrapped in
   * paragraphs without escaping, so each must already be valid inline HTML.
   */
  paragraphs: (base: string) => string[];
};

/**
 * Kept newest first, because the feeds and the index page write the stories in this order without
 * sorting. The position also picks the picture: index 0 shows `1.png`. A story inserted at the
 * front therefore moves each later one to another picture, so the old first story would then show
 * `2.png`.
 */
export const ARTICLES: readonly Article[] = [
  {
    slug: 'membership-registration-opens',
    title: 'ZEM opens mobile membership registration in all 37 states',
    description: 'Members can now register, pay dues and follow party news from the ZEM app.',
    category: 'Membership',
    author: 'ZEM Press Office',
    published: '2025-11-20T09:00:00Z',
    pictureAlt: 'Volunteers helping new members register on their phones',
    // The 36 states and the capital territory named here make up the 37 of the title. The feed
    // test wants an absolute link in each body, so a new story needs at least one.
    paragraphs: (base) => [
      'The Zemoran party has opened membership registration on its mobile app in all 36 states and the Federal Capital Territory. Anyone aged 18 or above can register with a passport photograph, a voter identification number and the state and local government area where they vote.',
      `Ward coordinators will help people without a smartphone to register at ward offices. The full list of requirements is on the <a href="${base}/news/membership-requirements">requirements page</a>.`,
      'The national secretary said the party wants every polling unit in the country to have at least ten registered members before the next general election.',
    ],
  },
  {
    slug: 'polling-unit-agents-trained',
    title: 'Polling-unit agents trained to report results from the app',
    description:
      'Over two thousand party agents took part in the first round of result-reporting drills.',
    category: 'Elections',
    author: 'ZEM Directorate of Elections',
    published: '2025-11-14T14:30:00Z',
    pictureAlt: 'Party agents in a training hall holding result sheets',
    // Only the entry in backticks can take `base`. Link targets are plain text that nothing checks
    // when the list is built, so renaming a slug means searching the other bodies for it.
    paragraphs: (base) => [
      'More than two thousand polling-unit agents from the six geopolitical zones completed the first round of training on reporting election results through the ZEM app. Agents practised entering vote counts for each party exactly as written on the result sheet.',
      'Each report carries the state, local government area, ward and polling unit, so the party can compare its own tally with the figures announced by INEC.',
      `Agents who missed the sessions can read the <a href="${base}/news/ward-congress-timetable">congress timetable</a> for the next dates in their ward.`,
    ],
  },
  {
    slug: 'membership-requirements',
    title: 'What you need to register as a ZEM member',
    description:
      'A passport photograph, your voter identification number and your polling location.',
    category: 'Membership',
    author: 'ZEM Press Office',
    published: '2025-11-08T08:15:00Z',
    pictureAlt: 'A voter card and a passport photograph on a table',
    // This body and that of `membership-registration-opens` link to each other, so a change to
    // either slug must be made in both. Here the link is in the first entry and so appears above
    // the picture.
    paragraphs: (base) => [
      `<a href="${base}/news/membership-registration-opens">Registration is open in every state</a>, and it takes about five minutes with the right documents at hand.`,
      'You will need a recent passport photograph, your permanent voter card or voter identification number, a working phone number and e-mail address, and the state and local government area where you are registered to vote.',
      'Members must be at least 18 years old. Your details are used only for party records and are never sold or shared with third parties.',
    ],
  },
  {
    slug: 'dues-by-card',
    title: 'Party dues and donations can now be paid by card',
    description: 'Members can pay dues and supporters can donate securely from the app.',
    category: 'Finance',
    author: 'ZEM Finance Committee',
    published: '2025-10-30T11:00:00Z',
    pictureAlt: 'A member paying dues with a bank card on a phone',
    // The slug of this story is also used by the Host header cases in the feed test and by the
    // health drive story, which both need changing along with it.
    paragraphs: (base) => [
      'The finance committee announced that party dues and donations can now be paid by debit card from the ZEM app. Every payment is recorded against a reference issued by the card processor, and members receive a confirmation on screen.',
      'The party does not store card numbers. Only the last four digits of a card are kept with each payment record, as required by industry rules.',
      `Donations fund voter education, the <a href="${base}/news/polling-unit-agents-trained">training of polling-unit agents</a> and the cost of monitoring elections in all 8,809 wards.`,
    ],
  },
  {
    slug: 'education-manifesto',
    title: 'ZEM publishes its plan for basic education',
    description:
      'Free primary schooling, paid and trained teachers, and a meal a day for every pupil.',
    category: 'Policy',
    author: 'ZEM Policy Unit',
    published: '2025-10-21T16:45:00Z',
    pictureAlt: 'Pupils in a classroom with a teacher at the blackboard',
    // This is the second story to link to the congress timetable, after the one on polling-unit
    // agents; dropping the timetable would leave two dead links.
    paragraphs: (base) => [
      'The Zemoran party has published its plan for basic education, promising free and compulsory primary schooling, teachers paid on time, and a school meal every day for every pupil in public primary schools.',
      'The plan sets out how the cost would be shared between the federal government, the states and the local government areas, and how parents and communities would take part in running their schools.',
      `Members are invited to discuss the plan at their ward meetings; see the <a href="${base}/news/ward-congress-timetable">timetable</a>.`,
    ],
  },
  {
    slug: 'ward-congress-timetable',
    title: 'Ward congresses: timetable released',
    description:
      'Congresses to elect ward executives will hold on three Saturdays across the country.',
    category: 'Party Affairs',
    author: 'ZEM National Secretariat',
    published: '2025-10-12T10:00:00Z',
    pictureAlt: 'Members queueing to vote at a ward congress',
    paragraphs: (base) => [
      'The national secretariat has released the timetable for ward congresses, at which members will elect their ward executives for the next four years. Congresses will hold on three Saturdays, zone by zone.',
      `Only registered members whose details are complete on the app will be accredited to vote. Members are advised to check their profile against the <a href="${base}/news/membership-requirements">membership requirements</a> and update their local government area where it has changed.`,
      'Results of each congress will be announced at the ward and published on the party\u2019s news page.',
    ],
  },
  {
    slug: 'womens-wing-health-drive',
    title: 'Women\u2019s wing launches community health drive in Enugu',
    description: 'Free blood-pressure and malaria checks at markets across Enugu State.',
    category: 'Community',
    author: 'ZEM Women\u2019s Wing',
    published: '2025-09-28T07:30:00Z',
    pictureAlt: 'Health volunteers at a market stall checking blood pressure',
    // Being last, at index 6, this story shows `7.png`. Adding an older story after it leaves the
    // other pictures where they are.
    paragraphs: (base) => [
      'The women\u2019s wing of the Zemoran party has launched a month-long community health drive in Enugu State, with volunteers offering free blood-pressure and malaria checks at markets in all 17 local government areas.',
      'The leader of the wing said the drive is part of the party\u2019s commitment to primary health care close to where people live and work.',
      `Volunteer nurses and doctors who wish to take part can register at the party\u2019s state office. Members can also <a href="${base}/news/dues-by-card">donate by card</a> to fund the drive.`,
    ],
  },
];

/**
 * Returns the position together with the story, because articlePage needs it to choose the
 * picture. The slug must match exactly, case included, and an unknown one gives undefined.
 */
export function findArticle(slug: string): { article: Article; index: number } | undefined {
  const index = ARTICLES.findIndex((a) => a.slug === slug);
  // For an unknown slug `index` is -1, and reading an array at -1 gives undefined, which the next
  // line turns into the result. For `dues-by-card` the index is 3, so its picture is `4.png`.
  const article = ARTICLES[index];
  return article ? { article, index } : undefined;
}
