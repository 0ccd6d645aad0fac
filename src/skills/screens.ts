// The skills tab's screens, one chunk that the route table fetches when one of them is first shown.
export { MobileSkillDetailScreen } from './MobileSkillDetailScreen';
export { MobileSkillFormScreen } from './MobileSkillFormScreen';
export { MobileSkillsScreen } from './MobileSkillsScreen';
