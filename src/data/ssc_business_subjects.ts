// The SSC business studies group's own subjects (classes 9 and 10); the group's common
// subjects are the SSC table's, which list "commerce" among their groups.
import type { SubjectRecord } from './subject_record';

export const SSC_BUSINESS_SUBJECTS = {
  accounting: {
    name: 'Accounting',
    groups: ['commerce'],
    chapters: [
      'হিসাববিজ্ঞান পরিচিতি',
      'লেনদেন',
      "দু'তরফা দাখিলা পদ্ধতি",
      'মূলধন ও মুনাফা জাতীয় লেনদেন',
      'হিসাব',
      'জাবেদা',
      'খতিয়ান',
      'নগদান বই',
      'রেওয়ামিল',
      'আর্থিক বিবরণী',
      'পণ্যের ক্রয়মূল্য, উৎপাদন ব্যয় ও বিক্রয়মূল্য',
      'পারিবারিক ও আত্মকর্মসংস্থানমূলক উদ্যোগের হিসাব',
    ],
  },
  finance_banking: {
    name: 'Finance and Banking',
    groups: ['commerce'],
    chapters: [
      'অর্থায়নের পরিচিতি',
      'ব্যবসায় অর্থায়ন',
      'অর্থের সময়মূল্য',
      'ঝুঁকি ও আয়',
      'মূলধন বাজেটিং',
      'মূলধনের ব্যয়',
      'আর্থিক বাজার',
      'ব্যাংক ব্যবস্থা',
      'বাণিজ্যিক ব্যাংক',
      'কেন্দ্রীয় ব্যাংক',
      'বিমার ধারণা',
      'বিমার প্রকারভেদ',
    ],
  },
  entrepreneurship: {
    name: 'Business Entrepreneurship',
    groups: ['commerce'],
    chapters: [
      'ব্যবসায় পরিচিতি',
      'ব্যবসায় উদ্যোগ ও উদ্যোক্তা',
      'আত্মকর্মসংস্থান',
      'মালিকানার ভিত্তিতে ব্যবসায়',
      'ব্যবসায়ের আইনগত দিক',
      'ব্যবসায় উদ্যোগ উন্নয়নে সহায়ক সেবা',
      'ব্যবসায় পরিকল্পনা',
      'ব্যবসায়ের নৈতিকতা ও সামাজিক দায়বদ্ধতা',
      'বাংলাদেশের শিল্প',
      'বাংলাদেশের সফল উদ্যোক্তা',
    ],
  },
} as const satisfies Record<string, SubjectRecord>;
