// The demo city's remote configuration, as an operator would first set it up.
import { HELP_TOPICS } from './answers';

/** Where each icon sits on the home sprite sheet: 56-pixel cells, 60 pixels apart. */
const ICONS = {
  report: [0, 0],
  calendar: [1, 0],
  pay: [2, 0],
  requests: [3, 0],
  map: [4, 0],
  news: [5, 0],
  bell: [6, 0],
  tree: [7, 0],
  pin: [0, 1],
  search: [1, 1],
  categories: [2, 1],
  coupon: [3, 1],
  briefcase: [4, 1],
  car: [5, 1],
  books: [6, 1],
  school: [7, 1],
  storefront: [0, 2],
  question: [1, 2],
  folder: [2, 2],
  scales: [3, 2],
} as const;

export type IconName = keyof typeof ICONS;

const offset = (cell: number) => (cell === 0 ? '0px' : `-${cell * 60}px`);

const sprite = (name: IconName) => ({
  sprite_image_name: 'home-sprite.svg',
  sprite_button_icon_name: name,
  sprite_button_icon_xcord: offset(ICONS[name][0]),
  sprite_button_icon_ycord: offset(ICONS[name][1]),
});

const internal = (name: string, script: string, icon?: ReturnType<typeof sprite>) => ({
  button_name: name,
  button_is_internal: true,
  button_script: script,
  button_url: '',
  ...(icon ?? {}),
});

const external = (name: string, url: string, icon?: ReturnType<typeof sprite>) => ({
  button_name: name,
  button_is_internal: false,
  button_script: '',
  button_url: url,
  ...(icon ?? {}),
});

export function demoMobileConfig(): Record<string, unknown> {
  return {
    enable_customer_portal: true,
    show_custom_home_message: '1',
    custom_home_message:
      '<p><strong>Spring street sweeping starts April 6.</strong> Check the <a href="https://www.ostervale.example/sweeping" target="_blank">sweeping schedule</a> for your street.</p>',
    show_twitter: '1',
    show_facebook: '1',
    show_youtube: '0',
    twitter_handle: 'CityOfOstervale',
    facebook_handle: 'OstervaleCityHall',
    youtube_handle: 'OstervaleTV',
    sponsor_html:
      '<div class="rotating-item"><a href="https://www.ostervalebank.example/">Ostervale Community Bank</a> supports safe streets</div>' +
      '<div class="rotating-item"><a href="#" onclick="window.open(\'https://www.lakeshorehardware.example/\')">Lakeshore Hardware</a>: 10% off for residents</div>',
    home_btn_link1: '',
    home_btn_link2: 'https://www.ostervale.example/calendar',
    home_btn_link3: 'https://www.ostervale.example/events',
    city_btn_link1: 'https://library.ostervale.example/',
    city_btn_link2: '',
    city_btn_link3: '',
    city_btn_link4: '',
    city_btn_link5: '',
    city_btn_link6: '',
    business_btn_link1: '',
    business_btn_link2: '',
    business_btn_link3: '',
    business_btn_link4: 'https://www.ostervale.example/coupons',
    business_btn_link5: '',
    business_btn_link6: 'https://automile.ostervale.example/',
    community_btn_link1: '',
    community_btn_link2: '',
    community_btn_link3: '',
    community_btn_link4: 'https://www.ostervale.example/faq',
    community_btn_link5: '',
    community_btn_link6: '',
    is_prompt_login: false,
    disable_street_view: 'false',
    show_old_request_types_view: false,
    how_to_login_message:
      '<p>Log in with the e-mail address and password of your Ostervale account. New here? <a href="https://www.ostervale.example/help/accounts">Read how accounts work</a>.</p>',
    mobile_google_tracking_id: 'UA-77120455-3',
    one_signal_app_id: '5b7c2e1a-3f4d-4b8e-9a21-6c0d8e7f1a23',
    terms_opt_in_message:
      '<p>I agree to the <a href="https://www.ostervale.example/terms">terms of use</a> and to receive updates about my requests.</p>',
    mobile_quick_form: {
      NameField1: 1,
      NameField2: 3,
      show_title: 2,
      show_first_name: 1,
      show_middle_name: 2,
      show_last_name: 1,
      show_address: 0,
      show_phone: 0,
      AddressOneLabel: 'Street Address',
      AddressTwoLabel: 'Apt / Unit',
      StateLabel: 'State',
      ZipLabel: 'ZIP Code',
      DefaultCity: 'Ostervale',
      DefaultState: 'MN',
      DefaultZip: '',
    },
    mobile_pages: [
      {
        page_id: 1,
        page_name: 'Home',
        page_title: 'Ostervale',
        page_buttons: [
          internal('Report It', 'reportProblem()', sprite('report')),
          internal('My Requests', 'myServiceRequests()', sprite('requests')),
          external('Pay Bills', 'www.ostervale.example/pay', sprite('pay')),
        ],
      },
      {
        page_id: 2,
        page_name: 'More',
        page_title: 'More',
        page_buttons: [
          internal('Shop Local', "nextPage('business_home')"),
          internal('City Services', "nextPage('city_home')"),
          internal('Support', "nextPage('custom_home')"),
          internal('Report a Problem', 'reportProblem()'),
          internal('My Requests', 'myServiceRequests()'),
          internal('All Requests', 'serviceRequests()'),
          internal('Notifications', 'click_pushnotification()'),
          internal('City News', 'openAggregationPage(13)'),
          internal('My Favorites', "nextPage('favorites')"),
          internal('Answers', "nextPage('find_answers')"),
          external('City Website', 'https://www.ostervale.example/'),
        ],
      },
      {
        page_id: 3,
        page_name: 'Business',
        page_title: 'Shop Local',
        page_buttons: [
          internal('Nearby', 'showNearby()', sprite('pin')),
          internal('Search', "nextPage('business_search')", sprite('search')),
          internal('Categories', "nextPage('business_cat')", sprite('categories')),
          internal('Coupons', "nextPage('coupons_list?cid=-1&cat=All%20Categories')", sprite('coupon')),
          internal('Jobs', "nextPage('find_jobs')", sprite('briefcase')),
          external('Auto Mile', 'https://automile.ostervale.example/', sprite('car')),
        ],
      },
      {
        page_id: 4,
        page_name: 'City',
        page_title: 'City Services',
        page_buttons: [
          external('Library', 'https://library.ostervale.example/', sprite('books')),
          external('Park District', 'https://parks.ostervale.example/', sprite('tree')),
          external('Schools', 'https://schools.ostervale.example/', sprite('school')),
          external('Special Events', 'https://www.ostervale.example/special-events', sprite('calendar')),
          external('Chamber', 'https://chamber.ostervale.example/', sprite('storefront')),
          internal('City News', 'openAggregationPage(13)', sprite('news')),
        ],
      },
      {
        page_id: 5,
        page_name: 'Community',
        page_title: 'Support',
        page_buttons: [
          internal('Requests', 'reportProblem()', sprite('report')),
          internal('My Requests', 'myServiceRequests()', sprite('requests')),
          internal('Notify Me', 'click_pushnotification()', sprite('bell')),
          internal('FAQ', "nextPage('find_answers')", sprite('question')),
          external('Documents', 'https://www.ostervale.example/documents', sprite('folder')),
          external('Code', 'https://www.ostervale.example/code-of-ordinances', sprite('scales')),
        ],
      },
      {
        // The topics of the More page's "Help/How To Use" menu: the answers of the app's own help group.
        page_id: 6,
        page_name: 'Help',
        page_title: 'Help',
        page_buttons: HELP_TOPICS.map(([name, id]) => internal(name, `showAnswer(${id})`)),
      },
    ],
  };
}
