import { useEffect, useRef, useState } from 'react';

import type { BackendClient } from '../../contract/backend_client';
import { SELECT } from './locations';
import { fetchSchoolsByDistrict, type LoginForm } from './login_logic';
import type { SignUpFieldsProps } from './sign_up_fields';

/** What sign-up adds to the e-mail and password. */
export type SignUpValues = Omit<LoginForm, 'isSignIn' | 'email' | 'password'>;

export interface SignUpForm {
  values: SignUpValues;
  /** Everything `SignUpFields` shows and changes, but where Enter leads after its last field. */
  fieldProps: Omit<SignUpFieldsProps, 'onDone'>;
}

/**
 * The sign-up fields' state: the picked division empties the district, the picked district
 * empties the school and reads that district's schools, and the school field either names a
 * school from the directory or keeps what the student typed.
 */
export function useSignUpForm(client: BackendClient): SignUpForm {
  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [schoolName, setSchoolName] = useState('');
  const [schoolText, setSchoolText] = useState('');
  const [typedSchool, setTypedSchool] = useState('');
  const [customSchool, setCustomSchool] = useState(false);
  const [gender, setGender] = useState<string | null>(null);
  const [division, setDivision] = useState<string | null>(null);
  const [district, setDistrict] = useState<string | null>(null);
  const [academicClass, setAcademicClass] = useState<string | null>(null);
  const [group, setGroup] = useState<string | null>(null);
  const [schools, setSchools] = useState<string[]>([]);
  const [fetchingSchools, setFetchingSchools] = useState(false);

  const mounted = useRef(true);
  const schoolRequest = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchSchools = async (chosen: string) => {
    // Only the latest district's answer may fill the list.
    const request = ++schoolRequest.current;
    setFetchingSchools(true);
    let list: string[] = [];
    try {
      list = await fetchSchoolsByDistrict(client, chosen);
    } catch {
      // The directory is a convenience: without it the student types the school.
    }
    if (!mounted.current || request !== schoolRequest.current) return;
    setSchools(list);
    setFetchingSchools(false);
  };

  const chooseDivision = (value: string) => {
    if (value === SELECT) return;
    setDivision(value);
    setDistrict(null);
  };

  const chooseDistrict = (value: string) => {
    if (value === SELECT) return;
    setDistrict(value);
    setSchools([]);
    setSchoolName('');
    // The field shows what will be saved, so it empties with the school name.
    setSchoolText('');
    setTypedSchool('');
    void fetchSchools(value);
  };

  return {
    values: { fullName, username, phone, schoolName, customSchool, gender, division, district, academicClass, group },
    fieldProps: {
      fullName,
      onFullName: setFullName,
      username,
      onUsername: setUsername,
      gender,
      onGender: setGender,
      division,
      onDivision: chooseDivision,
      district,
      onDistrict: chooseDistrict,
      academicClass,
      onClass: setAcademicClass,
      group,
      onGroup: setGroup,
      school: {
        text: schoolText,
        schools,
        fetching: fetchingSchools,
        onChangeText: (text) => {
          setSchoolText(text);
          setTypedSchool(text);
          setSchoolName(text);
          setCustomSchool(true);
        },
        onPickSchool: (name) => {
          setSchoolText(name);
          setSchoolName(name);
          setCustomSchool(false);
        },
        onAddCustom: () => {
          setSchoolText(typedSchool);
          setSchoolName(typedSchool);
          setCustomSchool(true);
        },
      },
      phone,
      onPhone: setPhone,
    },
  };
}
