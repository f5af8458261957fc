// Bangladesh's eight divisions and their 64 districts, in the order the registration form lists them.
export const DIVISIONS: readonly { name: string; districts: readonly string[] }[] = [
  {
    name: 'Dhaka',
    districts: [
      'Dhaka', 'Gazipur', 'Narayanganj', 'Tangail', 'Faridpur', 'Manikganj', 'Munshiganj',
      'Rajbari', 'Madaripur', 'Gopalganj', 'Shariatpur', 'Kishoreganj', 'Narsingdi',
    ],
  },
  {
    name: 'Rajshahi',
    districts: ['Bogura', 'Rajshahi', 'Pabna', 'Sirajganj', 'Naogaon', 'Natore', 'Chapainawabganj', 'Joypurhat'],
  },
  {
    name: 'Chattogram',
    districts: [
      'Chattogram', "Cox's Bazar", 'Cumilla', 'Feni', 'Noakhali', 'Brahmanbaria', 'Chandpur',
      'Lakshmipur', 'Khagrachhari', 'Rangamati', 'Bandarban',
    ],
  },
  {
    name: 'Khulna',
    districts: [
      'Khulna', 'Jashore', 'Satkhira', 'Meherpur', 'Narail', 'Chuadanga', 'Kushtia', 'Magura',
      'Bagerhat', 'Jhenaidah',
    ],
  },
  { name: 'Barishal', districts: ['Barishal', 'Bhola', 'Patuakhali', 'Pirojpur', 'Jhalokati', 'Barguna'] },
  { name: 'Sylhet', districts: ['Sylhet', 'Moulvibazar', 'Habiganj', 'Sunamganj'] },
  {
    name: 'Rangpur',
    districts: ['Rangpur', 'Dinajpur', 'Kurigram', 'Gaibandha', 'Nilphamari', 'Panchagarh', 'Thakurgaon', 'Lalmonirhat'],
  },
  { name: 'Mymensingh', districts: ['Mymensingh', 'Jamalpur', 'Sherpur', 'Netrokona'] },
];

/**
 * Derived from the table, so each name here matches exactly one that districtsOf looks up, in the
 * same order.
 */
export const DIVISION_NAMES: readonly string[] = DIVISIONS.map((d) => d.name);

/** Districts of a division in list order; none for an unknown or missing division. */
export function districtsOf(division: string | null | undefined): readonly string[] {
  // The match is exact and case-sensitive: 'Dhaka' gives its 13 districts, while 'dhaka', 'Select'
  // and null find nothing and give an empty list. A hit returns the table's own array, not a copy.
  return DIVISIONS.find((d) => d.name === division)?.districts ?? [];
}

export const GENDERS = ['Male', 'Female', 'Other'] as const;
/**
 * Class values are text because 'Admission' stands beside the numbers; the chosen string goes
 * unchanged into academic_class.
 */
export const CLASSES = ['9', '10', '11', '12', 'Admission'] as const;
export const GROUPS = ['Science', 'Arts', 'Commerce'] as const;
/**
 * Shown as a choice, yet it counts as no choice: the sign-up check in login_logic treats it like
 * null, so a field left on it blocks registration.
 */
export const SELECT = 'Select';
