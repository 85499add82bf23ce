// The answers service's demo content: the city's frequent questions in two answer groups and six
// categories, a few with documents attached, and a third group with the app's own help topics.
import { searchText } from '../answers/answersService';
import { continueIdentities } from './identities';
import type { SeedContext } from './index';

export const ANSWER_GROUPS = [
  { group_id: 1, name: 'City Services' },
  { group_id: 2, name: 'Permits & Licensing' },
  { group_id: 3, name: 'Using the App' },
];

export const ANSWER_CATEGORIES = [
  { id: 11, group_id: 1, description: 'Trash & Recycling' },
  { id: 12, group_id: 1, description: 'Streets & Snow' },
  { id: 13, group_id: 1, description: 'Water & Utilities' },
  { id: 14, group_id: 1, description: 'Parks & Recreation' },
  { id: 21, group_id: 2, description: 'Building Permits' },
  { id: 22, group_id: 2, description: 'Business Licenses' },
  { id: 31, group_id: 3, description: 'Help' },
];

/** Category, question, answer (markup). */
export const ANSWER_QUESTIONS: Array<[number, string, string]> = [
  [
    11,
    'When is my trash picked up?',
    '<p>Trash is collected once a week on your street’s day. Look up your day on the <a href="https://www.ostervale.example/trash">collection map</a>.</p>',
  ],
  [
    11,
    'Can I put "yard waste" & leaves in the same bin?',
    '<p>No. Yard waste and leaves go in <strong>paper bags</strong> beside your cart, from April to November.</p>',
  ],
  [
    11,
    'What goes in the recycling cart?',
    '<ul><li>Paper and cardboard</li><li>Plastic bottles and jugs</li><li>Cans and glass jars</li></ul><p>No plastic bags, please.</p>',
  ],
  [
    11,
    'How do I get rid of a couch or a mattress?',
    '<p>Ask for a bulk item pickup with a service request. There is a fee of $25 per item.</p>',
  ],
  [
    11,
    'My cart was damaged. How do I get a new one?',
    '<p>Report it with the app under <em>Damaged Cart</em>; a new cart arrives within two weeks.</p>',
  ],
  [
    11,
    'Where can I drop off paint and batteries?',
    '<p>The county’s household hazardous waste site on Mill Road takes them on Saturdays, 8 AM to noon.</p>',
  ],
  [
    11,
    'Is pickup delayed after a holiday?',
    '<p>Yes, by one day for the rest of the week after a holiday that falls on a weekday.</p>',
  ],
  [
    12,
    'When does the city plow my street?',
    '<p>Main routes are plowed first, then residential streets, usually within 24 hours after the snow stops.</p>',
  ],
  [
    12,
    'What is a snow emergency?',
    '<p>During a snow emergency you may not park on a snow emergency route until it has been plowed curb to curb.</p>',
  ],
  [
    12,
    'Who clears the sidewalk in front of my house?',
    '<p>You do: sidewalks must be cleared within 24 hours after a snowfall.</p>',
  ],
  [
    12,
    'How do I report a pothole?',
    '<p>Use <strong>Report It</strong> in this app and choose <em>Pothole</em>. Add a photo if you can.</p>',
  ],
  [
    12,
    'A street light is out. What should I do?',
    '<p>Report it with the app; note the pole number if you can see it.</p>',
  ],
  [
    12,
    'Can I get a parking permit for my street?',
    '<p>Residents of the downtown permit area may buy a yearly permit at City Hall for $40.</p>',
  ],
  [
    12,
    'Why was my car towed?',
    '<p>Cars parked on a snow emergency route during an emergency are towed to the city lot on 5th Street.</p>',
  ],
  [
    13,
    'How do I pay my water bill?',
    '<p>Pay online, by mail, or at City Hall. Automatic payment is available.</p>',
  ],
  [
    13,
    'Why is my water bill so high?',
    '<p>A running toilet is the most common cause. Check your meter with all taps closed: if it moves, there is a leak.</p>',
  ],
  [13, 'Is the tap water safe to drink?', '<p>Yes. The yearly water quality report is attached below.</p>'],
  [
    13,
    'What do I do about a water main break?',
    '<p>Call the 24-hour utilities line at 507-555-0100 right away.</p>',
  ],
  [
    13,
    'How do I start or stop water service?',
    '<p>Fill in the service form at least three business days before you move.</p>',
  ],
  [
    13,
    'My basement flooded. Can the city help?',
    '<p>The city checks the sewer main at no charge; the line to your house is your own.</p>',
  ],
  [
    13,
    'When are hydrants flushed?',
    '<p>Every spring and fall. Your water may look cloudy for a few hours; let the cold tap run.</p>',
  ],
  [
    14,
    'How do I reserve a park shelter?',
    '<p>Reserve online or at the Parks office; shelters rent from May 1 to September 30.</p>',
  ],
  [
    14,
    'Are dogs allowed in the parks?',
    '<p>Yes, on a leash. The fenced off-leash dog park is in Mill Pond Park.</p>',
  ],
  [
    14,
    'When does the swimming beach open?',
    '<p>Memorial Day weekend, with lifeguards from noon to 7 PM daily.</p>',
  ],
  [
    14,
    'How do I sign up for summer programs?',
    '<p>Registration opens April 1. Residents get a week of early sign-up.</p>',
  ],
  [
    14,
    'Can I hold an event in a park?',
    '<p>Events of more than 50 people need a park event permit; the form is attached.</p>',
  ],
  [
    14,
    'Where are the ice rinks?',
    '<p>Lakeshore Park and the Birch Hollow Community Center have rinks, open when the ice is ready.</p>',
  ],
  [
    21,
    'Do I need a permit to build a deck?',
    '<p>Yes, for a deck higher than 30 inches or attached to the house. The deck guide is attached.</p>',
  ],
  [
    21,
    'Do I need a permit for a fence?',
    '<p>Fences up to 6 feet need no permit but must stay on your side of the property line.</p>',
  ],
  [
    21,
    'How long does a building permit take?',
    '<p>Most residential permits are reviewed within ten business days.</p>',
  ],
  [
    21,
    'How do I schedule an inspection?',
    '<p>Call the building office at least one business day ahead.</p>',
  ],
  [
    21,
    'Can I replace my own roof?',
    '<p>Yes, with a reroofing permit. The work must be inspected before the final layer.</p>',
  ],
  [
    21,
    'What is a zoning variance?',
    '<p>A variance lets a project differ from the zoning code where a hardship can be shown. The Board of Appeals decides.</p>',
  ],
  [
    21,
    'Do I need a permit for a shed?',
    '<p>Sheds over 200 square feet need a building permit; smaller ones need only a zoning check.</p>',
  ],
  [
    22,
    'How do I get a business license?',
    '<p>Apply at City Hall with your state tax ID; most licenses are issued within a week.</p>',
  ],
  [
    22,
    'Do home businesses need a license?',
    '<p>Yes, a home occupation license, if clients visit or you have an employee.</p>',
  ],
  [
    22,
    'How do I get a food truck permit?',
    '<p>You need a county health license and a city mobile vendor permit.</p>',
  ],
  [
    22,
    'When do licenses need to be renewed?',
    '<p>Every year by December 31. Renewal notices are mailed in November.</p>',
  ],
  [
    22,
    'Can I put a sign in front of my shop?',
    '<p>Signs need a sign permit; sandwich boards on the sidewalk are allowed during business hours.</p>',
  ],
  [
    22,
    'Do I need a license for a garage sale?',
    '<p>No, for up to three sales a year of three days each.</p>',
  ],
  [
    31,
    'How do I report a problem?',
    '<p>Tap the <strong>+</strong> button at the bottom of the screen, or <strong>Report It</strong> on the home screen, and choose the kind of problem. Answer its questions, add photos on the <em>Photos</em> tab and the place on the <em>Location</em> tab or in the address fields, then tap <strong>Submit</strong>.</p><p>Many kinds of problem can be sent without an account, with your e-mail address or anonymously. Each report gets a reference number, such as SR-2026-000031.</p>',
  ],
  [
    31,
    'How do I follow a request?',
    '<p><strong>My Requests</strong> lists the requests you sent with your account and where each one stands. <strong>All Requests</strong> on the More page shows everyone’s requests, as a list or on a map, everywhere or near you.</p><p>Open a request for its details and photos; <strong>Follow This Service Request</strong> keeps you up to date, and <strong>I want This Fixed</strong> tells the city it matters to you too.</p>',
  ],
  [
    31,
    'What does my account keep, and who sees it?',
    '<p>Your account keeps your name, e-mail address and the contact details you choose to give, so that the city can reach you about your requests. Your password is stored only in a scrambled form that nobody can read back.</p><p>Other residents see a request’s type, place, status and photos, never your name, e-mail address or phone number. A request sent anonymously carries no contact at all. Change your details under <strong>My Profile</strong> on the More page.</p>',
  ],
  [
    31,
    'How do I find local businesses?',
    '<p><strong>Shop Local</strong> on the More page leads to the directory of Ostervale, Birch Hollow and Kessel Falls: businesses near you, a search, the categories, coupons and jobs.</p><p>Open a business for its address, opening hours, map and directions; tap <strong>Favorite</strong> to find it again under <strong>My Favorites</strong>.</p>',
  ],
  [
    31,
    'How do notifications work?',
    '<p>The city sends news and updates on your requests as notifications. Log in and open the <strong>Notification Center</strong> on the More page: new messages are listed as unread until you open them, and <strong>Show Read Messages</strong> lists the others.</p><p>To stop them, turn off notifications for the app in your phone’s settings.</p>',
  ],
];

/** The "Help/How To Use" topics: a short name for each help answer, with the answer's id. */
export const HELP_TOPICS: Array<[string, number]> = [
  ['Reporting a problem', 'How do I report a problem?'],
  ['Following a request', 'How do I follow a request?'],
  ['Your account and privacy', 'What does my account keep, and who sees it?'],
  ['Local businesses', 'How do I find local businesses?'],
  ['Notifications', 'How do notifications work?'],
].map(([name, question]) => [name, answerIdOf(question)]);

/** The documents attached to some answers, by the answer's place in the list (from 0). */
const ATTACHMENTS: Record<number, Array<{ title: string; body: string }>> = {
  2: [
    {
      title: 'Recycling Guide',
      body: 'Recycle: paper, cardboard, plastic bottles and jugs, cans, glass jars.\nDo not recycle: plastic bags, foam, food waste.',
    },
  ],
  8: [
    {
      title: 'Snow Emergency Routes',
      body: 'Snow emergency routes are marked with red and white signs.\nMain Street, Lake Avenue, Maple Avenue and Mill Road are routes.',
    },
  ],
  16: [
    {
      title: 'Water Quality Report 2026',
      body: 'Ostervale water met every state and federal standard in 2026.',
    },
    {
      title: 'Lead Service Lines',
      body: 'How to find out whether your home has a lead service line, and how the city replaces it.',
    },
  ],
  25: [
    {
      title: 'Park Event Permit',
      body: 'Name of the event:\nDate and hours:\nExpected number of guests:\nContact person and phone:',
    },
  ],
  27: [
    {
      title: 'Deck Building Guide',
      body: 'Footings at least 42 inches deep. Guards on decks higher than 30 inches.\nLedger boards bolted to the house.',
    },
  ],
  34: [
    {
      title: 'Business License Application',
      body: 'Business name:\nOwner:\nState tax ID:\nAddress of the business:',
    },
  ],
};

export const ANSWER_COUNT = ANSWER_QUESTIONS.length;

/** An answer's id: its place in the list, after 100. */
export function answerIdOf(question: string): number {
  const i = ANSWER_QUESTIONS.findIndex(([, q]) => q === question);
  if (i < 0) throw new Error(`no answer "${question}"`);
  return 101 + i;
}

export async function seedAnswers({ sql }: SeedContext): Promise<void> {
  for (const g of ANSWER_GROUPS)
    await sql.run('INSERT INTO answer_groups (group_id, name) VALUES (?, ?)', [g.group_id, g.name]);
  const category =
    'INSERT INTO answer_categories (id, group_id, description, sort_order) VALUES (?, ?, ?, ?)';
  for (const [i, c] of ANSWER_CATEGORIES.entries())
    await sql.run(category, [c.id, c.group_id, c.description, i]);
  const answer = `INSERT INTO answers (issue_id, category_id, primary_description, issue_text, solution_text,
       search_text, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`;
  const attachment = 'INSERT INTO answer_attachments (issue_id, title, body, sort_order) VALUES (?, ?, ?, ?)';
  for (const [i, [cat, question, solution]] of ANSWER_QUESTIONS.entries()) {
    const id = answerIdOf(question);
    await sql.run(answer, [id, cat, question, question, solution, searchText(question, solution), i]);
    for (const [k, a] of (ATTACHMENTS[i] ?? []).entries())
      await sql.run(attachment, [id, a.title, a.body, k]);
  }
  await continueIdentities(sql, [
    ['answer_groups', 'group_id'],
    ['answer_categories', 'id'],
    ['answers', 'issue_id'],
  ]);
}
