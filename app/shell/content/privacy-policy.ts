/**
 * The body of the privacy policy. It is English in every interface language; only the page title
 * (the `privacyPolicy` key) follows the language. The contact address is supplied by the page, so
 * that it is configured in one place.
 */

export interface PolicySection {
  heading: string;
  paragraphs: string[];
}

export interface PrivacyPolicy {
  heading: string;
  sections: PolicySection[];
  /** The closing paragraph, inviting questions to the given address. */
  contact(address: string): string;
}

export const privacyPolicy: PrivacyPolicy = {
  heading: 'Zolu Privacy Policy',
  sections: [
    {
      heading: 'How we collect and use information',
      paragraphs: [
        'This policy explains what information Zolu, on the web site and in the phone app, collects about you, how it is used, and the choices you have. By using Zolu you agree to the practices described here.',
        'Information you give us. When you create an account we ask for a name and an e-mail address, and you choose a password. You may also tell us which languages you speak. We use this information to run your account, to show your name to other players, to let you sign in again and to write to you about your account or your games, for example when a friend invites you to a game room.',
        'Signing in through a social network. If you sign in with Facebook, Google or Twitter, that service tells us who you are and may pass on your name, your e-mail address and your profile picture, depending on what you have allowed there. We use this information only to create and run your Zolu account; we do not post anything to the social network on your behalf. What the social network itself collects is governed by its own privacy policy.',
        'Content you post. The stories you tell, the cards you play and vote for, your chat and private messages, your friend requests and the feedback or contribution offers you send us are stored so that the game can work and so that we can answer you. Keep in mind that what you write in a game room or a chat is seen by the other players in it.',
        'Invitations. When you invite someone to a game or send a friend request, we use the name or address you give us to deliver that invitation, and the person invited receives a notice or an e-mail from Zolu that names you. We do not use these addresses for anything else.',
        'Information collected automatically. Like most web sites and apps, Zolu uses cookies, local storage on your device and similar means to keep you signed in, remember your chosen language and e-mail address, and keep the game in step. Our servers also record technical information such as your device type, browser, IP address and the times you are active, which we use to run the service, to show who is online and to fix problems.',
        'What is shown publicly. Your name, your profile picture if you have one, your scores, the number of games you have played and won, whether you are online and the game rooms you are in can be seen by other players, including on the player rankings. Your e-mail address and password are never shown to other players.',
        'Do not track. Some browsers send a "do not track" signal. There is no common standard yet for how a service should respond to it, so Zolu does not currently change its behaviour when it receives one. We do not track you across other web sites.',
      ],
    },
    {
      heading: 'How we share information',
      paragraphs: [
        'We do not sell your personal information, and we do not share it with advertisers.',
        'We use a small number of service providers to host the game, store its data, sign users in and send e-mail. They handle your information only on our behalf and only as far as needed to provide their service to us.',
        'We may disclose information if the law requires it, to respond to a lawful request from the authorities, or to protect the rights and safety of our users and of Zolu. If Zolu is ever transferred to another operator, your information may be transferred with it, and this policy will continue to apply to it.',
      ],
    },
    {
      heading: 'How we protect information',
      paragraphs: [
        'We take reasonable technical and organisational measures to protect your information against loss, misuse and unauthorised access. Connections to Zolu are encrypted, and passwords are stored only in a form from which they cannot be read back.',
        'No system connected to the Internet is perfectly secure, however, and we cannot guarantee the security of your information. Please choose a password that you do not use elsewhere and keep it to yourself.',
      ],
    },
    {
      heading: 'Your choices',
      paragraphs: [
        'You can change your name, e-mail address, password and languages at any time in the settings of the app. You can decline or end a friendship, and leave any game room.',
        'You can set your browser to refuse cookies or clear the storage of the site, but then Zolu may not be able to keep you signed in or remember your choices. Signing out clears what Zolu has stored on your device.',
        'If you would like us to delete your account and the information linked to it, write to us at the address below. Stories and messages you have shared with other players may remain visible to them as part of the game they played with you.',
      ],
    },
    {
      heading: "Children's privacy",
      paragraphs: [
        'Zolu is not meant for children under 13, and we do not knowingly create accounts for them or collect their personal information. If you believe a child under 13 has given us personal information, please contact us and we will delete it.',
      ],
    },
    {
      heading: 'Links to other web sites',
      paragraphs: [
        'Zolu may contain links to other web sites and services, such as the app stores and the social networks you can sign in with. We are not responsible for the content or the privacy practices of those sites; please read their own policies.',
      ],
    },
    {
      heading: 'Changes to this policy',
      paragraphs: [
        'We may change this policy from time to time. When we do, we will publish the new version on this page, and if the changes are significant we will tell you in the app. By continuing to use Zolu after a change you accept the updated policy.',
      ],
    },
  ],
  contact: (address) =>
    `If you have any questions about this privacy policy or about how Zolu handles your information, please contact us at ${address}.`,
};
