/*
 * Maps each path to the chain of components shown for it, a frame outside and a screen inside.
 * AuthFrame holds the account screens and mainPage the home screens, while TeacherPrepare is a
 * second frame within mainPage; the other screens stand alone at the top level. For example,
 * /teacher-prepare/explain matches mainPage, TeacherPrepare and ExplainStep, in that order. A path
 * that matches nothing else reaches the catch-all and is redirected to /, the login screen. The
 * components are imported directly, so they load together with the table and not on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';
import AuthFrame from './AuthFrame.vue';
import loginPage from '@/account/LoginPage.vue';
import forgetPage from '@/account/ForgetPage.vue';
import setnewPage from '@/account/SetnewPage.vue';
import orgSelectPage from '@/account/OrgSelectPage.vue';
import mainPage from '@/home/MainPage.vue';
import schedule from '@/home/SchedulePage.vue';
import coursePage from '@/home/CoursePage.vue';
import speakPage from '@/home/SpeakPage.vue';
import speakBuyPage from '@/home/SpeakBuyPage.vue';
import sharePage from '@/home/SharePage.vue';
import TeacherCourse from '@/home/TeacherCourse.vue';
import StudentManagement from '@/home/StudentManagement.vue';
import CourseResource from '@/home/CourseResource.vue';
import emptyPage from '@/home/EmptyPage.vue';
import ServiceCallPage from '@/home/ServiceCallPage.vue';
import smartPaper from '@/papers/SmartPaper.vue';
import recycleBin from '@/papers/RecycleBin.vue';
import createSmartPaper from '@/papers/CreateSmartPaper.vue';
import courseDisplay from '@/prepare/CourseDisplay.vue';
import TeacherPrepare from '@/prepare/TeacherPrepare.vue';
import LectureNoteStep from '@/prepare/LectureNoteStep.vue';
import AnswerStep from '@/prepare/AnswerStep.vue';
import TeachMethodStep from '@/prepare/TeachMethodStep.vue';
import CoursewareStep from '@/prepare/CoursewareStep.vue';
import ExplainStep from '@/prepare/ExplainStep.vue';
import TeacherPlanStep from '@/prepare/TeacherPlanStep.vue';
import SimLessonStep from '@/prepare/SimLessonStep.vue';
import coursewareIframe from '@/prepare/CoursewareIframe.vue';
import pdfViewPage from '@/prepare/PdfViewPage.vue';
import videoView from '@/prepare/VideoView.vue';
import MainFrame from '@/hub/MainFrame.vue';
import coursewareEdit from '@/editing/CoursewareEdit.vue';
import outEdit from '@/editing/OutEdit.vue';

/**
 * Merges the flag into the router's own RouteMeta type, so both the table below and code that
 * reads route.meta see a boolean where they would otherwise get unknown. This works as an addition
 * only because the file is a module with imports of its own. The field is optional: a route that
 * leaves it out reads undefined, which readers must treat like false. Nothing here exists at run
 * time.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The home frame hides its side menu while the innermost matched route carries it. */
    hideMenu?: boolean;
  }
}

/**
 * One object shared by the preparation frame and its seven steps, so a change here reaches all
 * eight routes, and no code should alter it for a single one. The router merges meta from the
 * outermost matched record inwards, with the inner value winning. For /teacher-prepare/answer,
 * mainPage gives nothing and both the frame and the step give true; for /course no record sets it,
 * so it stays undefined. A step that should show the menu would need hideMenu: false of its own,
 * because leaving meta out would still inherit true from the frame.
 */
const hideMenu = { hideMenu: true };

/**
 * The route table, in the order the router tries it. Children whose path begins with "/"
 * are addressed by that path alone but shown inside their parent's frame.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: AuthFrame,
    children: [
      { path: '/', name: 'login', component: loginPage },
      { path: '/forget', name: 'forget', component: forgetPage },
      { path: '/setnew', name: 'setnew', component: setnewPage },
      { path: '/selectOrganization', name: 'selectOrganization', component: orgSelectPage },
    ],
  },
  {
    path: '/home',
    name: 'home',
    component: mainPage,
    children: [
      { path: '/schedule', name: 'home.schedule', component: schedule },
      { path: '/course', name: 'home.course', component: coursePage },
      { path: '/smart_paper', name: 'smart_paper', component: smartPaper },
      { path: '/recycle_bin', name: 'recycle_bin', component: recycleBin },
      { path: '/create_smart_paper', name: 'create_smart_paper', component: createSmartPaper },
      { path: '/speak', name: 'home.speak', component: speakPage },
      { path: '/speak_buy', name: 'home.speak_buy', component: speakBuyPage },
      { path: '/share', name: 'home.share', component: sharePage },
      { path: '/course-display', name: 'home.course-display', component: courseDisplay },
      { path: '/teacher-course', name: 'home.teacher-course', component: TeacherCourse },
      { path: '/student-management', name: 'home.student-management', component: StudentManagement },
      { path: '/course-resource', name: 'home.course-resource', component: CourseResource },
      {
        path: '/teacher-prepare',
        name: 'home.teacher-prepare',
        component: TeacherPrepare,
        meta: hideMenu,
        children: [
          { path: 'lecture-note', name: 'teacher-prepare.lecture-note', component: LectureNoteStep, meta: hideMenu },
          { path: 'answer', name: 'teacher-prepare.answer', component: AnswerStep, meta: hideMenu },
          { path: 'teach-method', name: 'teacher-prepare.teach-method', component: TeachMethodStep, meta: hideMenu },
          { path: 'courseware', name: 'teacher-prepare.courseware', component: CoursewareStep, meta: hideMenu },
          { path: 'explain', name: 'teacher-prepare.explain', component: ExplainStep, meta: hideMenu },
          { path: 'teacher-plan', name: 'teacher-prepare.teacher-plan', component: TeacherPlanStep, meta: hideMenu },
          { path: 'sim-lesson', name: 'teacher-prepare.sim-lesson', component: SimLessonStep, meta: hideMenu },
        ],
      },
    ],
  },
  { path: '/main-frame', name: 'main-frame', component: MainFrame },
  { path: '/courseware-iframe', name: 'courseware-iframe', component: coursewareIframe },
  { path: '/empty', name: 'empty', component: emptyPage },
  { path: '/courseware-edit', name: 'courseware-edit', component: coursewareEdit },
  { path: '/outside-edit', name: 'outside-edit', component: outEdit },
  { path: '/service-call', name: 'service-call', component: ServiceCallPage },
  { path: '/pdf-view', name: 'pdf-view', component: pdfViewPage },
  { path: '/video-view', name: 'video-view', component: videoView },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];
