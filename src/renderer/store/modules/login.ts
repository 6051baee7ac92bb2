/*
 * Supplies the gateway's request arguments together with the signed-in user, the selected city and
 * the current class. The store passes the version in when it creates the module, and everything
 * else starts from the values below. The module defines no mutations or actions of its own, only
 * getters.
 */
import type { Module } from 'vuex';

/** The fixed request arguments of the gateway; nothing in this system changes them. */
export interface CommonArgs {
  areaCode: string;
  courseAreaCode: string;
  version: string;
  maxClassId: string;
  classId: string;
  lessonNum: string;
  client: string;
  token: string;
  tmp_version: string;
  subject: string;
  teacherId: number;
  teacherName: string;
  languageType: number;
}

export interface LoginState {
  commonArgs: CommonArgs;
  loginUser: { id: unknown; name: unknown; type: unknown; token: unknown } | null;
  selectedCity: { name: unknown; code: unknown } | null;
  currentClass: unknown;
  fourErrorHeart: boolean;
}

const NO_CLASS_ID = '0000-' + '0'.repeat(22);

export const login = (version: string): Module<LoginState, unknown> => ({
  state: () => ({
    commonArgs: {
      areaCode: '0000',
      courseAreaCode: '0000',
      version,
      maxClassId: NO_CLASS_ID,
      classId: NO_CLASS_ID,
      lessonNum: '0',
      client: 'vrnblackboard',
      token: '',
      tmp_version: 'wolanheiban',
      subject: 'sci',
      teacherId: 12334445,
      teacherName: 'mentor',
      languageType: 1,
    },
    loginUser: null,
    selectedCity: null,
    currentClass: null,
    fourErrorHeart: false,
  }),
  getters: {
    commonArgs: (s) => s.commonArgs,
    // Uses ?? so that an id of 0 is kept; only a missing user or id gives null.
    loginUserId: (s) => s.loginUser?.id ?? null,
    loginUserRealName: (s) => s.loginUser?.name ?? null,
    // Gives a number whether the type is held as 2 or '2'. Without a user the result is null, not
    // NaN.
    loginUserType: (s) => (s.loginUser ? Number.parseInt(String(s.loginUser.type), 10) : null),
    loginUserToken: (s) => s.loginUser?.token ?? null,
    cityName: (s) => s.selectedCity?.name ?? null,
    // Gives undefined when no city is selected, where cityName gives null.
    cityCode: (s) => s.selectedCity?.code,
    selectedCity: (s) => s.selectedCity,
    currentClass: (s) => s.currentClass,
    fourErrorHeart: (s) => s.fourErrorHeart,
  },
});
