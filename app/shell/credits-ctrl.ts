/**
 * The credits page: the thanks to those who helped, the projects one can help with, and the
 * contribution sheet in which a user offers help with one of them. Offers are appended to
 * `contributions` for the administrator to read.
 */
import { reactive } from 'vue';
import type { Translate } from '../core/services';
import { paths } from '../../contract/paths';
import {
  formProblem,
  MAX_CONTENT_LENGTH,
  senderInvalid,
  sendMessage,
  THANK_YOU,
  type MessageForm,
  type MessageFormProblem,
  type MessageServices,
} from './about-ctrl';
import {
  CREDITS_PROJECTS,
  creditsThanks,
  projectDescriptions,
  type CreditsProjectId,
} from './content/credits';
import { PREFERRED_LANGUAGE, type LanguageKey } from './i18n/languages';

export interface ContributionForm extends MessageForm {
  /** The name of the chosen project, as the record stores it. */
  project: string;
}

export interface CreditsProjectEntry {
  id: CreditsProjectId;
  /** What a contribution stores, whatever the language. */
  name: string;
  /** What the page shows: the name in the language in force. */
  title: string;
  description: string;
}

export class CreditsCtrl {
  /** The contribution in the making; it keeps its content when another project is chosen. */
  readonly contribution: ContributionForm;
  /** Absent until a send completes, then "Thank you". */
  successText: string | null = null;
  /** Whether the contribution sheet is open. */
  sheetOpen = false;
  readonly maxContentLength = MAX_CONTENT_LENGTH;
  readonly projectNames: readonly string[] = CREDITS_PROJECTS.map((project) => project.name);

  constructor(
    private readonly services: MessageServices & { translate: Pick<Translate, 'language' | 'name' | 't'> },
  ) {
    this.contribution = reactive({ sender: services.storage.get('email') ?? '', project: '', content: '' });
  }

  private get language(): LanguageKey {
    const language = this.services.translate.language as LanguageKey;
    return language in creditsThanks ? language : PREFERRED_LANGUAGE;
  }

  /** The thank-you paragraph in the language in force. */
  get thanks(): string {
    return creditsThanks[this.language];
  }

  /** The projects with their descriptions in the language in force. */
  get projects(): CreditsProjectEntry[] {
    return CREDITS_PROJECTS.map(({ id, name, titleKey }) => ({
      id,
      name,
      title: this.services.translate.name(titleKey),
      description: projectDescriptions[id][this.language],
    }));
  }

  /** The contribution sheet's title: the chosen project's title, or "Project" before one is chosen. */
  get sheetTitle(): string {
    const project = this.contribution.project;
    return project ? this.projectTitle(project) : this.services.translate.t('project');
  }

  /** The title shown for a stored project name; the name itself when no project has it. */
  projectTitle(projectName: string): string {
    const project = CREDITS_PROJECTS.find(({ name }) => name === projectName);
    return project ? this.services.translate.name(project.titleKey) : projectName;
  }

  get problem(): MessageFormProblem | 'projectMissing' | null {
    if (!this.projectNames.includes(this.contribution.project)) return 'projectMissing';
    return formProblem(this.contribution);
  }

  get senderInvalid(): boolean {
    return senderInvalid(this.contribution);
  }

  /** Puts the project into the form and opens the sheet over the page. */
  openContribution(projectName: string): void {
    this.contribution.project = projectName;
    this.sheetOpen = true;
  }

  closeContribution(): void {
    this.sheetOpen = false;
  }

  /** Stamps and appends the offer; the sheet stays open and shows the success text. */
  async sendContribution(contribution: ContributionForm = this.contribution): Promise<void> {
    if (!this.projectNames.includes(contribution.project)) return;
    const sent = await sendMessage(this.services, paths.contributions(), contribution, {
      project: contribution.project,
    });
    if (sent) this.successText = THANK_YOU;
  }
}
