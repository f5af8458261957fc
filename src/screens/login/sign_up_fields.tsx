import React, { useRef } from 'react';
import { ActivityIndicator, type TextInput } from 'react-native';

import { buildBilingualLabel } from './bilingual_label';
import { Dropdown } from './dropdown';
import { CLASSES, DIVISION_NAMES, districtsOf, GENDERS, GROUPS, SELECT } from './locations';
import { LoginColors } from './login_colors';
import { buildTextField } from './login_field';
import { Field } from './login_parts';
import { SchoolSearch } from './school_search';

const withSelect = (values: readonly string[]): string[] => [SELECT, ...values];
const GENDER_ITEMS = withSelect(GENDERS);
const CLASS_ITEMS = withSelect(CLASSES);
const GROUP_ITEMS = withSelect(GROUPS);
const DIVISION_ITEMS = withSelect(DIVISION_NAMES);

export interface SignUpFieldsProps {
  fullName: string;
  onFullName: (text: string) => void;
  username: string;
  onUsername: (text: string) => void;
  gender: string | null;
  onGender: (value: string) => void;
  division: string | null;
  onDivision: (value: string) => void;
  district: string | null;
  onDistrict: (value: string) => void;
  academicClass: string | null;
  onClass: (value: string) => void;
  group: string | null;
  onGroup: (value: string) => void;
  school: {
    text: string;
    schools: readonly string[];
    /** The district's schools are being read. */
    fetching: boolean;
    onChangeText: (text: string) => void;
    onPickSchool: (name: string) => void;
    onAddCustom: () => void;
  };
  phone: string;
  onPhone: (text: string) => void;
  /** Enter in the last of these fields: the form moves on to the e-mail field. */
  onDone: () => void;
}

/** The fields only sign-up asks for, each under its bilingual label; Enter moves through the text fields. */
export function SignUpFields({
  fullName,
  onFullName,
  username,
  onUsername,
  gender,
  onGender,
  division,
  onDivision,
  district,
  onDistrict,
  academicClass,
  onClass,
  group,
  onGroup,
  school,
  phone,
  onPhone,
  onDone,
}: SignUpFieldsProps): React.JSX.Element {
  const fullNameRef = useRef<TextInput | null>(null);
  const usernameRef = useRef<TextInput | null>(null);
  const schoolRef = useRef<TextInput | null>(null);
  const phoneRef = useRef<TextInput | null>(null);
  return (
    <>
    <Field label={buildBilingualLabel('FULL NAME', 'পুরো নাম')}>
      {buildTextField({
        label: 'FULL NAME',
        value: fullName,
        onChangeText: onFullName,
        hint: 'Ovin Marle',
        icon: 'person-outline',
        inputRef: fullNameRef,
        next: true,
        onSubmitEditing: () => usernameRef.current?.focus(),
      })}
    </Field>
    <Field label={buildBilingualLabel('USERNAME', 'ইউজারনেম')}>
      {buildTextField({
        label: 'USERNAME',
        value: username,
        onChangeText: onUsername,
        hint: 'Ovinx',
        icon: 'at-outline',
        inputRef: usernameRef,
        next: true,
        onSubmitEditing: () => schoolRef.current?.focus(),
      })}
    </Field>
    <Field label={buildBilingualLabel('GENDER', 'লিঙ্গ')}>
      <Dropdown label="GENDER" value={gender} items={GENDER_ITEMS} onChange={onGender} />
    </Field>
    <Field label={buildBilingualLabel('DIVISION', 'বিভাগ')}>
      <Dropdown label="DIVISION" value={division} items={DIVISION_ITEMS} onChange={onDivision} />
    </Field>
    <Field label={buildBilingualLabel('DISTRICT', 'জেলা')}>
      <Dropdown label="DISTRICT" value={district} items={withSelect(districtsOf(division))} onChange={onDistrict} />
    </Field>
    <Field label={buildBilingualLabel('CLASS', 'ক্লাস')}>
      <Dropdown label="CLASS" value={academicClass} items={CLASS_ITEMS} onChange={onClass} />
    </Field>
    <Field label={buildBilingualLabel('GROUP', 'বিভাগ')}>
      <Dropdown label="GROUP" value={group} items={GROUP_ITEMS} onChange={onGroup} />
    </Field>
    <Field
      label={buildBilingualLabel('SCHOOL / COLLEGE', 'স্কুল বা কলেজ')}
      accessory={
        school.fetching ? (
          <ActivityIndicator testID="fetching-schools" size="small" color={LoginColors.accent} accessibilityLabel="Looking up schools" />
        ) : null
      }
    >
      <SchoolSearch
        text={school.text}
        district={district}
        schools={school.schools}
        fieldRef={schoolRef}
        onSubmitEditing={() => phoneRef.current?.focus()}
        onChangeText={school.onChangeText}
        onPickSchool={school.onPickSchool}
        onAddCustom={school.onAddCustom}
      />
    </Field>
    <Field label={buildBilingualLabel('MOBILE NUMBER', 'মোবাইল নম্বর')}>
      {buildTextField({
        label: 'MOBILE NUMBER',
        value: phone,
        onChangeText: onPhone,
        hint: '017XXXXXXXX',
        icon: 'call-outline',
        inputType: 'phone',
        inputRef: phoneRef,
        next: true,
        onSubmitEditing: onDone,
      })}
    </Field>
    </>
  );
}
