/*
 * Pins down the content of the two text dictionaries and the behaviour of the lookup built on
 * them. Both dictionaries are flattened once into maps from dotted path to value, and the
 * structure tests compare these with the tables of names, counts and quoted texts. The lookup
 * tests build a fresh lookup for each case, some switching its language afterwards, and the last
 * block searches the interface sources for literal keys. The tables hang together: a key added to
 * a dictionary changes its namespace's count and the dictionary's total.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zhCN } from './dictionaries/zh-CN';
import { zhEN } from './dictionaries/zh-EN';
import { createLookup } from './i18n';

type Dict = Record<string, unknown>;

/** Every path of a dictionary; a list or a picture is one entry. */
function paths(dict: Dict, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(dict)) {
    // The truthiness test keeps null out of the recursion, since typeof null is also 'object'. An
    // empty object is entered but yields nothing, so a namespace such as city leaves no trace in
    // the map.
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      // The prefix grows by one name and a dot per level: cloud, then releaseDialog, then preset
      // ends up as cloud.releaseDialog.preset.
      for (const [p, v] of paths(value as Dict, `${prefix}${key}.`)) out.set(p, v);
    } else out.set(prefix + key, value);
  }
  return out;
}

/**
 * Shared by all the tests below, which only read them; sorting is done on copies.
 */
const cn = paths(zhCN);
const en = paths(zhEN);

/**
 * Order matters, because the names are compared as an array with Object.keys of each dictionary.
 * Line breaks count as separators just like spaces, but a space at either end of the text would
 * add an empty name.
 */
const TOP_LEVEL = `login content loadModal city menunav clockModal clockTab cloud courseList hub pageTab dialog slider
questionPreview questionSelect preview cloudPreset recieve share basic interactList interactPanel leftNav upload pageComponent
presetType practicePresetType interactMenu newExample oldExample presetDialog tabPane alertToast acknowledgeModal guide customQues
practiceHint alert practicePopover beforeClass refreshLianke practiceNoNetwork practiceTip backup quova-login quova-course
quova-personalInfo quova-courseDetail quova-schedules quova-tips teacher-course`.split(/\s+/);

/**
 * Namespaces in which zh-EN has its own wording. A name in this list is held to the English text
 * check; a name outside it must match zh-CN entry for entry.
 */
const ENGLISH = [
  'quova-login',
  'quova-course',
  'quova-personalInfo',
  'quova-courseDetail',
  'quova-schedules',
  'quova-tips',
  'teacher-course',
];

// namespace → number of keys in zh-CN (and zh-EN where it differs)
const KEY_COUNTS: [string, number, number?][] = [
  ['login', 23],
  ['content', 9],
  ['loadModal', 7],
  ['city', 0],
  ['menunav', 18],
  ['clockModal', 2],
  ['clockTab', 2],
  ['cloud', 90],
  ['courseList', 2],
  ['hub', 1],
  ['pageTab', 2],
  ['dialog', 13],
  ['slider', 1],
  ['questionPreview', 1],
  ['questionSelect', 11],
  ['preview', 46],
  ['cloudPreset', 11],
  ['recieve', 1],
  ['share', 6],
  ['basic', 27],
  ['interactList', 11],
  ['interactPanel', 1],
  ['leftNav', 1],
  ['upload', 5],
  ['pageComponent', 4],
  ['presetType', 15],
  ['practicePresetType', 15],
  ['interactMenu', 32],
  ['newExample', 14],
  ['oldExample', 6],
  ['presetDialog', 3],
  ['tabPane', 47],
  ['alertToast', 81],
  ['acknowledgeModal', 18],
  ['guide', 5],
  ['customQues', 7],
  ['practiceHint', 2],
  ['alert', 8],
  ['practicePopover', 7],
  ['beforeClass', 2],
  ['refreshLianke', 2],
  ['backup', 6],
  ['quova-login', 29],
  ['quova-course', 55],
  ['quova-personalInfo', 16],
  ['quova-courseDetail', 44, 45],
  ['quova-schedules', 16],
  ['quova-tips', 20],
  ['teacher-course', 28, 8],
];

/**
 * The 21 names are all from one namespace, so the prefix is added afterwards: copy_course becomes
 * teacher-course.copy_course.
 */
const CN_ONLY = `course_materials publishing lesson copy_course student_add preview_lesson teach_lesson assessment lesson_name courseware
status operations standard copy delete launched launch retrieve student_management scan_wechat download`
  .split(/\s+/)
  .map((k) => `teacher-course.${k}`);
/**
 * These two account for the uneven counts above: lecture_number turns 44 into 45, and scan makes
 * teacher-course 28 - 21 + 1 = 8.
 */
const EN_ONLY = ['quova-courseDetail.lecture_number', 'teacher-course.scan'];

// The texts behaviour rests on: path, zh-CN, zh-EN (undefined: the path is missing; 'same': the zh-CN text)
const QUOTED: [string, string | undefined, string | undefined][] = [
  ['quova-login.quova_blackbord', '夸沃黑板', 'ZA Zurovediro'],
  ['quova-course.quova_blackbord', '夸沃黑板', 'ZA Zurovediro'],
  ['quova-tips.quova_blackbord_updating', '夸沃黑板更新', 'Update'],
  ['quova-tips.connected_tips', '网络已连接', 'Internet connected.'],
  ['quova-tips.disconnected_tips', '网络已断开，请重新连接', 'Internet disconnected. Please reconnect.'],
  ['quova-tips.log_out', '确认要退出吗？', 'Are you sure you want to logout?'],
  ['quova-tips.confirm', '确认', 'OK'],
  ['quova-tips.cancel', '取消', 'Cancel'],
  ['quova-tips.loading_tips2', '新版课件-逻辑资源库', 'same'],
  ['quova-tips.loading_tips3', '新版课件-字体资源库', 'same'],
  ['quova-tips.loading_tips4', '新版课件-小程序资源库', 'same'],
  ['quova-login.phone_tips', '手机格式不正确，请重新输入', 'The number format is incorrect. Please try again.'],
  ['quova-login.type_password', '8~20位包含数字和字母的密码', '6 to 20 digits password'],
  ['quova-login.correct_code', '请输入正确的验证码', 'Please type the correct verification code'],
  ['quova-login.code_error', '验证码错误', 'Invalid verification code'],
  ['quova-login.number_limit', '密码只能为8~20位包含字母和数字的字符', 'The password can only be 6 to 20 digits charaters.'],
  ['quova-login.is_consistent', '两次输入密码不一致', "The password you typed twice wasn't consistent"],
  [
    'quova-personalInfo.password_limit',
    '密码长度6-20位，只能包含字母或数字',
    'The length of the password should be 6 to 20 digits, only letters of numbers are allowed.',
  ],
  ['quova-course.confirm', '确定', 'OK'],
  ['quova-course.grade_1', '一年级', 'Grade 1 '],
  ['quova-course.total', '共x个', 'Number of class：'],
  ['quova-course.class_valid', '课程于xx生效', 'Class be valid since '],
  [
    'quova-courseDetail.published_tips',
    '课件已发布，请撤回发布后，再操作',
    'The lesson has been published. Please withdraw it and operate.',
  ],
  ['quova-courseDetail.close_editing_modal', '请关闭正在编辑的课件窗口', 'Please close the editing window.'],
  ['quova-courseDetail.courseware_loading', '课件正在加载中，请稍后再试', 'The courseware is loading now. Please try again later.'],
  ['quova-courseDetail.loading_after_try', '正在加载中，请稍后再试', 'Loading. Please try again later.'],
  ['quova-courseDetail.no_valid_courseware', '暂无可用课件', 'No valid courseware.'],
  ['quova-courseDetail.publish_sucess', '发布成功', 'Published sucessfully.'],
  ['quova-courseDetail.publish_fail', '发布失败，请重试', 'Failed, Please try again later.'],
  ['quova-courseDetail.bound_tips', '当前课件无绑定班级', 'No classes are bound to the courseware.'],
  ['quova-courseDetail.left_material', '请选择左侧课程资料目录', 'Please choose the course materials menu on the left.'],
  ['quova-courseDetail.no_course_material', '暂无课程资料', 'No course materials'],
  ['quova-courseDetail.compressed_files', '压缩文件无法预览,请下载', 'Please download the compressed files.'],
  ['quova-courseDetail.no_data', '该课程暂无讲次', 'No data'],
  ['quova-courseDetail.lecture_number', undefined, 'Number of lesson：'],
  ['quova-course.nomatch_lesson', '您还没有相应的课程', 'There is no matching lesson.'],
  ['quova-schedules.no_scheduled', '暂无课程安排', 'No classes scheduled.'],
  ['quova-schedules.display_courseware', '只展示对应讲次已发布的课件', 'The list of published courseware'],
  ['quova-schedules.classes_number', '节课', ' classes'],
  ['quova-schedules.monday', '周一', 'Mon'],
  ['quova-schedules.sunday', '周日', 'Sun'],
  ['quova-course.math_trial', '数学体验课', 'same'],
  ['quova-login.chinese', '中文', 'same'],
  ['quova-login.english', 'English', 'same'],
  ['teacher-course.scan', undefined, 'Scan via your Wechat'],
  ['login.passwordOrCityError', '密码或城市错误', 'same'],
  ['login.loginSuccess', '登录成功', 'same'],
  ['content.readFailed', '获取课件失败', 'same'],
  ['content.zoom', '自适应', 'same'],
  ['hub.path', './双师沃澜黑板/截屏', 'same'],
  ['alertToast.rootAvailable', '磁盘剩余空间不足10G，请及时清理', 'same'],
  ['alertToast.export', '本地保存成功', 'same'],
  ['alertToast.exportFail', '保存失败，请重试', 'same'],
  ['alertToast.cutScreen', '截屏失败', 'same'],
  ['alertToast.offline', '网络功能不可用，请检查网络', 'same'],
  ['alertToast.pdfNotReady', '老师您好，PDF内容还没转化成功，请耐心等待', 'same'],
  ['alertToast.fileType', '不可插入多于{msg}个文件', 'same'],
  ['alertToast.tooLessPages', '{msg1} 最小不可低于 {msg2} 页', 'same'],
  ['alertToast.tooMorePages', '{msg1} 最大不可超过 {msg2} 页', 'same'],
  ['preview.recess', '课间休息时长 {msg1}个 共 {msg2}', 'same'],
  ['basic.warnTips5', '距离上一个节点，互动约{msg1}分钟，讲解约{msg2}分钟！', 'same'],
  ['pageComponent.title', '页面', 'same'],
  ['pageComponent.noCourseList', '无课件', 'same'],
  ['menunav.minimize', '最小化', 'same'],
  ['slider.slide', '向右滑动删除', 'same'],
  ['clockModal.countdownTab', '倒计时', 'same'],
  ['clockModal.counterTab', '计时器', 'same'],
  ['alert.openConditionOne', '已无课程,无法练课', 'same'],
  ['alert.openConditionTwo', '上课时间内，不能练课', 'same'],
  ['alert.openConditionThree', '没有课件，不可以练课', 'same'],
  ['alert.openConditionFour', '标准课件,不能练课', 'same'],
  ['practiceTip', '练课时间已到！可点击导出图片，发送课件笔记给辅导', 'same'],
  ['practiceHint.liankeIng', '练课中...', 'same'],
  ['dialog.messagehub1', '是否需要保存您的板书笔记？', 'same'],
  ['dialog.sureNamehub1', '保存', 'same'],
  ['dialog.cancelNamehub1', '不需要', 'same'],
  ['dialog.messagehub2', '退出后，页面排序将消失。是否退出登录？', 'same'],
  ['dialog.sureNamehub2', '确定', 'same'],
  ['dialog.cancelNamehub2', '取消', 'same'],
  ['menunav.title', '请选择要插入的课件', 'same'],
  ['menunav.name', '支持格式', 'same'],
  ['acknowledgeModal.title1', '鸣谢', 'same'],
  ['acknowledgeModal.title2', '系统设置', 'same'],
  ['acknowledgeModal.title3', '课件信息', 'same'],
  ['acknowledgeModal.floatR', '——双师沃澜黑板项目组', 'same'],
  ['acknowledgeModal.classId', '课程ID', 'same'],
  ['acknowledgeModal.className', '课程名称', 'same'],
  ['acknowledgeModal.lessNum', '课次号', 'same'],
  ['acknowledgeModal.courseWareName', '课件名称', 'same'],
  ['acknowledgeModal.courseID', '课件ID', 'same'],
  ['acknowledgeModal.loginUserRealName', '登入账号名称', 'same'],
  ['acknowledgeModal.loginUserId', '老师ID', 'same'],
  ['acknowledgeModal.cityName', '地区', 'same'],
  ['acknowledgeModal.sharePwd', '分享密码', 'same'],
  ['teacher-course.copy_course', '复制课件', undefined],
  ['teacher-course.invite_students', '邀请学生', 'Invite Students'],
];

describe('dictionary structure', () => {
  it('both dictionaries have the same 51 top-level names in order', () => {
    expect(Object.keys(zhCN)).toEqual(TOP_LEVEL);
    expect(Object.keys(zhEN)).toEqual(TOP_LEVEL);
    // These two names hold a bare text instead of a namespace, so they have no row in the count
    // table: 49 rows and these 2 make the 51 names.
    expect(typeof zhCN.practiceNoNetwork).toBe('string');
    expect(typeof zhCN.practiceTip).toBe('string');
    // Checked directly because a count of 0 would look the same if city held a plain text.
    expect(zhCN.city).toEqual({});
    expect(Object.keys(zhCN.cloud.releaseDialog).sort()).toEqual(['continue', 'detailWord', 'percentWord', 'preset']);
  });

  // Rows with two items leave enCount undefined, so it takes the zh-CN count by default; a third
  // item is needed only where the dictionaries differ.
  it.each(KEY_COUNTS)('%s holds %i keys', (ns, cnCount, enCount = cnCount) => {
    // The trailing dot keeps alert from also counting alertToast, and quova-course from counting
    // quova-courseDetail. Nested entries count one by one, so cloud's 90 include the four of its
    // releaseDialog.
    const count = (p: Map<string, unknown>) => [...p.keys()].filter((k) => k.startsWith(ns + '.')).length;
    expect(count(cn)).toBe(cnCount);
    expect(count(en)).toBe(enCount);
  });

  // The figures check each other: 775 entries less the 21 found only in zh-CN plus the 2 found
  // only in zh-EN give 756. The per-namespace counts add up to the same totals once the two bare
  // texts are included.
  it('zh-CN holds 775 entries and zh-EN 756; 23 paths are in one dictionary only', () => {
    expect(cn.size).toBe(775);
    expect(en.size).toBe(756);
    // Both sides are sorted because only membership matters here, not the order of keys within a
    // namespace.
    expect([...cn.keys()].filter((p) => !en.has(p)).sort()).toEqual([...CN_ONLY].sort());
    expect([...en.keys()].filter((p) => !cn.has(p)).sort()).toEqual([...EN_ONLY].sort());
  });

  it('outside the seven English namespaces zh-EN holds exactly the zh-CN entries', () => {
    for (const name of TOP_LEVEL.filter((n) => !ENGLISH.includes(n))) {
      // The name is passed as the message, since a failure inside the loop would not otherwise say
      // which namespace differs.
      expect((zhEN as Dict)[name], name).toEqual((zhCN as Dict)[name]);
    }
  });

  it('the English namespaces hold English, but for the package names, the math trial and the language names', () => {
    const keepChinese = [
      'quova-course.math_trial',
      'quova-tips.loading_tips2',
      'quova-tips.loading_tips3',
      'quova-tips.loading_tips4',
      'quova-login.chinese',
    ];
    for (const [path, text] of en) {
      // The namespace is the part before the first dot. A bare path such as practiceTip is its own
      // first part and is skipped, as it is not in the list.
      if (!ENGLISH.includes(path.split('.')[0]!)) continue;
      // The comparison works both ways: a Chinese character in any other entry fails, and so does
      // an excepted entry that has lost its Chinese. Full-width punctuation lies outside the
      // range, so the colon in 'Number of class：' is accepted.
      expect(/[\u4e00-\u9fff]/.test(String(text)), path).toBe(keepChinese.includes(path));
    }
  });

  it.each(QUOTED)('%s', (path, zh, english) => {
    // A missing path makes get return undefined, which is how an undefined column in the table
    // asserts that the entry does not exist.
    expect(cn.get(path)).toBe(zh);
    expect(en.get(path)).toBe(english === 'same' ? zh : english);
  });

  it('has the three lists, the 17 pictures and the 42 texts with placeholders', () => {
    // Lists appear here as single entries because the flattening does not descend into arrays.
    const lists = [...cn].filter(([, v]) => Array.isArray(v)).map(([p]) => p);
    expect(lists.sort()).toEqual(['cloud.weekdays', 'interactMenu.ratioArray', 'loadModal.tipsArray']);
    expect(zhCN.cloud.weekdays).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(zhCN.loadModal.tipsArray).toEqual([
      '正在检测程序更新...',
      '检测到有新版本',
      '正在下载更新...',
      '即将重启程序以完成更新',
      '更新失败',
    ]);
    expect(zhCN.interactMenu.ratioArray).toEqual(['全员', '80%', '60%', '40%', '20%']);
    // The pattern is anchored at the end, so a text counts as a picture only if it finishes with
    // the image file name.
    const pictures = [...cn].filter(([, v]) => typeof v === 'string' && /static\/images\/[\w-]+\.(png|jpg)$/.test(v));
    expect(pictures).toHaveLength(17);
    // The digit is optional, so {msg}, {msg1} and {msg2} all match, and a text with several
    // placeholders is counted once.
    const placeholders = [...cn].filter(([, v]) => typeof v === 'string' && /\{msg\d?\}/.test(v)).map(([p]) => p);
    expect(placeholders).toHaveLength(42);
    expect(placeholders.filter((p) => /\{msg1\}/.test(String(cn.get(p)))).sort()).toEqual(
      ['alertToast.tooLessPages', 'alertToast.tooMorePages', 'basic.warnTips5', 'preview.recess'].sort(),
    );
    // These texts consist of the placeholder alone, so whatever the caller passes as msg becomes
    // the whole message.
    for (const p of ['courseList.title', 'alertToast.errMsg', 'alertToast.isToast', 'alertToast.dataErr']) expect(cn.get(p)).toBe('{msg}');
    // A set drops duplicates, so a size of 3 means that the three titles all differ.
    expect(new Set(['title1', 'title2', 'title3'].map((k) => zhEN.acknowledgeModal[k as 'title1']))).toHaveProperty('size', 3);
  });

  it('the thanks text widens two-character names with an invisible filler and ends with the signature', () => {
    const thanks = zhCN.acknowledgeModal.name;
    expect(thanks.match(/<p>/g)!.length).toBeGreaterThanOrEqual(5);
    // The dot stands for a single character, so at least one spacer must hold just that: an empty
    // span does not match.
    expect(thanks).toMatch(/<span class="space">.<\/span>/);
    expect(thanks).toContain('PS：');
    expect(thanks).toContain('——双师沃澜黑板项目组');
  });
});

describe('lookup', () => {
  // Several cases replace console.warn and compare its full list of calls, so a spy left in place
  // would carry calls from one case into the next.
  afterEach(() => vi.restoreAllMocks());

  // The language a lookup starts with remains its fallback after a switch. zh-EN has no
  // copy_course, so the Chinese start supplies the text, while log_out exists in zh-EN and comes
  // back in English.
  it('started in Chinese and switched to English falls back to zh-CN', () => {
    const lookup = createLookup('zh-CN');
    lookup.global.locale.value = 'zh-EN';
    expect(lookup.global.t('teacher-course.copy_course')).toBe('复制课件');
    expect(lookup.global.t('quova-tips.log_out')).toBe('Are you sure you want to logout?');
    // Installed only after the two lookups above, so the list compared below covers just the path
    // that neither dictionary has. Such a path is returned as its own text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(lookup.global.t('no-such.path')).toBe('no-such.path');
    expect(warn.mock.calls).toEqual([['translation missing:', 'zh-EN', 'no-such.path']]);
  });

  // Without a switch, zh-EN is both the current language and the fallback, so the Chinese text of
  // launch is not used and the path is reported.
  it('started in English, a path zh-EN lacks is reported once with the locale', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lookup = createLookup('zh-EN');
    lookup.global.t('teacher-course.launch');
    expect(warn.mock.calls).toEqual([['translation missing:', 'zh-EN', 'teacher-course.launch']]);
  });

  // The mirror of the first case: lecture_number exists only in zh-EN, and the English start makes
  // that the fallback for Chinese.
  it('started in English and switched to Chinese, lecture_number falls back to English', () => {
    const lookup = createLookup('zh-EN');
    lookup.global.locale.value = 'zh-CN';
    expect(lookup.global.t('quova-courseDetail.lecture_number')).toBe('Number of lesson：');
  });

  it.each(['zh-CN', 'zh-EN'])('%s fills placeholders and finds bare and nested paths', (lang) => {
    const lookup = createLookup(lang);
    // Chinese is expected under both languages, because alertToast, practiceTip and cloud lie
    // outside the English namespaces and are identical in the two dictionaries.
    expect(lookup.global.t('alertToast.fileType', { msg: 5 })).toBe('不可插入多于5个文件');
    expect(lookup.global.t('alertToast.export')).toBe('本地保存成功');
    expect(lookup.global.t('practiceTip')).toBe(zhCN.practiceTip);
    expect(lookup.global.t('cloud.releaseDialog.preset')).toBe(zhCN.cloud.releaseDialog.preset);
  });

  // Only an exact dictionary name is accepted: en-US does not lead to zh-EN, and a missing or
  // empty setting is treated like an unknown one.
  it.each([undefined, '', 'en-US', 'fr'])('a saved language %j that names no dictionary starts in Chinese', (saved) => {
    const lookup = createLookup(saved);
    expect(lookup.global.locale.value).toBe('zh-CN');
    expect(lookup.global.t('quova-tips.connected_tips')).toBe('网络已连接');
  });

  it('every text compiles without error in both locales', () => {
    // Left without a replacement, so an error is still printed as well as counted, which helps to
    // find the text that caused it.
    const errors = vi.spyOn(console, 'error');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const lang of ['zh-CN', 'zh-EN']) {
      const lookup = createLookup(lang);
      // Each language goes through its own map. Looking up zh-CN paths in English would report the
      // 21 that zh-EN lacks and break the check for no warnings.
      for (const [path, value] of lang === 'zh-CN' ? cn : en) {
        if (Array.isArray(value)) continue;
        // One set of values serves all texts: it covers the three placeholder names, and a text
        // without placeholders is looked up with the same arguments.
        expect(() => lookup.global.t(path, { msg: 1, msg1: 1, msg2: 2 }), path).not.toThrow();
      }
    }
    expect(errors).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('source scan', () => {
  // Looked up only when the saved language is not Chinese; Chinese screens build that text themselves.
  const ENGLISH_ONLY_LOOKUPS = new Set(['quova-courseDetail.lecture_number']);
  // Every interface source but the tests, as text.
  const sources = import.meta.glob<string>(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts'], {
    eager: true,
    query: '?raw',
    import: 'default',
  });

  it('finds no literal lookup key that the Chinese dictionary lacks', () => {
    // The back-reference demands the same quote at both ends, and the key may hold only word
    // characters, dots and hyphens. A template with an inserted value therefore does not match,
    // and keys put together at run time are not covered.
    const call = /(?:\$t|\$tm|\$te|\bt|\btm|\bte)\(\s*(['"`])([\w.-]+)\1/g;
    const missing: string[] = [];
    let found = 0;
    for (const [file, text] of Object.entries(sources)) {
      for (const m of text.matchAll(call)) {
        const path = m[2]!;
        if (!path.includes('.') && !cn.has(path)) continue; // plain calls such as t('x') of other helpers
        found++;
        // The map holds only end entries, so a dotted key that names a group, such as
        // cloud.releaseDialog, counts as missing, while a list such as cloud.weekdays is found.
        if (!cn.has(path) && !ENGLISH_ONLY_LOOKUPS.has(path)) missing.push(`${file}: ${path}`);
      }
    }
    expect(missing).toEqual([]);
    // Guards against an empty success: if the glob matched no sources or the pattern no calls, the
    // list of missing keys would be empty too.
    expect(found).toBeGreaterThan(0);
  });
});
